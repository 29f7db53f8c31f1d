// The parts of `serve-static` and `compression` that the static server uses.
// Neither ships its own types, and the DefinitelyTyped ones bring all of
// Express's along.
declare module 'serve-static' {
  import type { IncomingMessage, ServerResponse } from 'node:http';
  import type { Stats } from 'node:fs';

  namespace serveStatic {
    type Options = {
      extensions?: string[] | false;
      redirect?: boolean;
      dotfiles?: 'allow' | 'deny' | 'ignore';
      etag?: boolean;
      lastModified?: boolean;
      index?: string[] | string | false;
      setHeaders?: (res: ServerResponse, path: string, stat: Stats) => void;
    };
  }
  function serveStatic(
    root: string,
    options?: serveStatic.Options,
  ): (req: IncomingMessage, res: ServerResponse, next: (error?: unknown) => void) => void;
  export = serveStatic;
}

declare module 'compression' {
  import type { IncomingMessage, ServerResponse } from 'node:http';

  namespace compression {
    type Options = {
      threshold?: number | string;
      level?: number;
      filter?: (req: IncomingMessage, res: ServerResponse) => boolean;
    };
    /** The default filter: whether the answer's Content-Type is one worth compressing. */
    function filter(req: IncomingMessage, res: ServerResponse): boolean;
  }
  function compression(
    options?: compression.Options,
  ): (req: IncomingMessage, res: ServerResponse, next: (error?: unknown) => void) => void;
  export = compression;
}
