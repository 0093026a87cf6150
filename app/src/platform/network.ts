// Requests to the servers: the browser's fetch behind one facility, so the request layer and the screens never reach
// for the global and tests answer every request themselves.
export interface Network {
  fetch(url: string, init?: RequestInit): Promise<Response>;
}

export function webNetwork(): Network {
  // Looked up on every call: the global is bound to the window and a service worker may wrap it after start.
  return { fetch: (url, init) => globalThis.fetch(url, init) };
}
