/**
 * A path (without its leading slash) of the build's own output, whose name carries a hash of its content:
 * a host may serve it as immutable and a cache may keep it for good. The pictures under assets/images keep
 * their names and need revalidation.
 */
export const HASHED_ASSET = /^assets\/(?!images\/)[^/]+-[\w-]{8}\.(?:js|mjs|css|woff2)$/;
