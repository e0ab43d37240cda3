// The Chinese texts of the platform-style controls, loaded by the root application before the first page.
import { createContext, useContext } from 'react';
import { ChinesePlatformLocalizations, zhStandardTexts } from './ChinesePlatformLocalizations';

function preloaded(): ChinesePlatformLocalizations {
  const texts = new ChinesePlatformLocalizations({ load: () => Promise.resolve(zhStandardTexts) });
  void texts.init();
  return texts;
}

let fallback: ChinesePlatformLocalizations | undefined;

export const PlatformTextsContext = createContext<ChinesePlatformLocalizations | null>(null);

/** The texts the root application loaded (the standard Chinese ones outside it). */
export function usePlatformTexts(): ChinesePlatformLocalizations {
  return useContext(PlatformTextsContext) ?? (fallback ??= preloaded());
}
