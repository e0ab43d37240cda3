// The app of the test build (dist-test/) in Chromium, signed in, for the benchmarks that drive it through its
// handles.
import { signInDirectly, startApp, type App } from '../../test/browser/harness';
import { ensureBuild } from './quick';

export async function signedInTestApp(): Promise<App> {
  ensureBuild('test');
  const app = await startApp();
  try {
    await signInDirectly(app);
    // tsx keeps function names with a helper that the browser side lacks.
    await app.page.evaluate('globalThis.__name = (f) => f');
    return app;
  } catch (e) {
    await app.close();
    throw e;
  }
}
