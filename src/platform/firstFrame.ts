/**
 * The page's first frame, which a browser draws before the app (see
 * firstFrame.web.ts). The phone has no such page: there is nothing to let go.
 */
export function releaseFirstFrame(): void {}
