type NodeHttp = {
  fetch: typeof fetch;
  Headers: typeof Headers;
  Request: typeof Request;
  Response: typeof Response;
  FormData: typeof FormData;
  Blob: typeof Blob;
};

// Puts Node's real fetch (and its companions) back, for tests that talk to a real server on loopback.
export function useNodeHttp(): void {
  const http = (globalThis as unknown as { __nodeHttp?: NodeHttp }).__nodeHttp;
  if (!http?.fetch) throw new Error('The jest environment did not keep Node fetch');
  for (const [name, value] of Object.entries(http)) {
    Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
  }
}
