// The endpoints of a service as a table: a method and a path pattern lead to the handler of one
// endpoint. Auth and storage each keep one; REST routes by relation instead.

/**
 * A path pattern's parts: `:name` stands for one segment, `*name` (last only) for the rest of the
 * path, one segment or more. Parameters come out as sent, still percent-encoded: each endpoint
 * decodes and checks its own.
 */
export type PathParams = Record<string, string>;

export interface Route<Call> {
  method: string;
  path: string;
  handle(call: Call, params: PathParams): Promise<Response>;
}

interface CompiledPattern {
  path: string;
  pattern: RegExp;
  names: string[];
}

function compile(path: string): CompiledPattern {
  const names: string[] = [];
  const source = path
    .split('/')
    .map((part, index, parts) => {
      if (part.startsWith(':')) {
        names.push(part.slice(1));
        return '([^/]+)';
      }
      if (part.startsWith('*')) {
        if (index !== parts.length - 1) throw new Error(`a rest parameter must come last in ${path}`);
        names.push(part.slice(1));
        return '(.+)';
      }
      return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('/');
  return { path, pattern: new RegExp(`^${source}$`), names };
}

export interface RouteTable<Call> {
  /**
   * The handler for a request, or undefined when no endpoint takes it. The first pattern that
   * matches the path decides: a path it takes with another method is no endpoint's, even where
   * a later, looser pattern would take that method.
   */
  find(method: string, path: string): ((call: Call) => Promise<Response>) | undefined;
}

export function routeTable<Call>(routes: Route<Call>[]): RouteTable<Call> {
  const patterns: CompiledPattern[] = [];
  const byPattern = new Map<string, Map<string, Route<Call>['handle']>>();
  for (const route of routes) {
    let methods = byPattern.get(route.path);
    if (!methods) {
      methods = new Map();
      byPattern.set(route.path, methods);
      patterns.push(compile(route.path));
    }
    if (methods.has(route.method)) throw new Error(`two routes for ${route.method} ${route.path}`);
    methods.set(route.method, route.handle);
  }
  return {
    find(method, path) {
      for (const { path: key, pattern, names } of patterns) {
        const match = pattern.exec(path);
        if (!match) continue;
        const handle = byPattern.get(key)!.get(method);
        if (!handle) return undefined;
        const params = Object.fromEntries(names.map((name, i) => [name, match[i + 1]]));
        return (call) => handle(call, params);
      }
      return undefined;
    },
  };
}
