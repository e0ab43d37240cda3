import type { Handler, RouteSpec } from './types';

export const COMPANY_BASE = '/t1.php';

interface Compiled {
  spec: RouteSpec;
  handler: Handler;
  segments: string[] | null; // null: exact path
  wildcard: boolean;
}

export interface Match {
  spec: RouteSpec;
  handler: Handler;
  params: Record<string, string>;
}

export class Router {
  private exact = new Map<string, Compiled>();
  private patterns: Compiled[] = [];

  add(spec: RouteSpec, handler: Handler): void {
    if (!spec.path.startsWith('/')) throw new Error(`Route path must start with "/": ${spec.path}`);
    if (spec.auth === 'signed' && !spec.path.startsWith(COMPANY_BASE + '/')) {
      throw new Error(`Signed routes live under ${COMPANY_BASE}: ${spec.path}`);
    }
    const key = `${spec.method} ${spec.path}`;
    const dynamic = spec.path.includes('/:') || spec.path.endsWith('/*');
    if (this.exact.has(key) || this.patterns.some((p) => `${p.spec.method} ${p.spec.path}` === key)) {
      throw new Error(`Route registered twice: ${key}`);
    }
    if (!dynamic) {
      this.exact.set(key, { spec, handler, segments: null, wildcard: false });
      return;
    }
    const wildcard = spec.path.endsWith('/*');
    const segments = (wildcard ? spec.path.slice(0, -2) : spec.path).split('/').slice(1);
    this.patterns.push({ spec, handler, segments, wildcard });
  }

  /** The route for a method and path; `methods` lists what the path takes when the method does not match. */
  match(method: string, path: string): { match: Match | null; methods: string[] } {
    const hit = this.exact.get(`${method} ${path}`);
    if (hit) return { match: { spec: hit.spec, handler: hit.handler, params: {} }, methods: [] };
    const methods = new Set<string>();
    // Reached only without an exact hit; it gathers the other methods of this path. An empty list
    // in the end means that no route knows the path.
    for (const c of this.exact.values()) if (c.spec.path === path) methods.add(c.spec.method);
    const parts = path.split('/').slice(1);
    for (const c of this.patterns) {
      const params = matchSegments(c, parts);
      if (!params) continue;
      if (c.spec.method === method) return { match: { spec: c.spec, handler: c.handler, params }, methods: [] };
      methods.add(c.spec.method);
    }
    return { match: null, methods: [...methods] };
  }
}

function matchSegments(c: Compiled, parts: string[]): Record<string, string> | null {
  const segs = c.segments as string[];
  if (c.wildcard ? parts.length <= segs.length : parts.length !== segs.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < segs.length; i++) {
    if (segs[i].startsWith(':')) {
      // A named parameter is never empty, so '/x/' does not match '/x/:id'. Values are passed on
      // as they stand in the path, without decoding.
      if (parts[i] === '') return null;
      params[segs[i].slice(1)] = parts[i];
    } else if (segs[i] !== parts[i]) {
      return null;
    }
  }
  if (c.wildcard) params['*'] = parts.slice(segs.length).join('/');
  return params;
}
