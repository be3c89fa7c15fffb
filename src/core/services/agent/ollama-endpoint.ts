/**
 * The remote agent's endpoint: scheme, host and port (the scheme's default when none is given),
 * then "/api"; any path, query or fragment goes. Text that is no URL keeps its form with "/api".
 */
export function cleanOllamaEndpoint(endpoint: string, report?: (line: string) => void): string {
  try {
    const url = new URL(endpoint);
    const scheme = url.protocol.replace(/:$/, '');
    const port = url.port !== '' ? url.port : scheme === 'https' ? '443' : '80';
    return `${scheme}://${url.hostname}:${port}/api`;
  } catch (error) {
    report?.(`Could not parse the Ollama endpoint "${endpoint}": ${String(error)}`);
    return endpoint.endsWith('/api') ? endpoint : `${endpoint}/api`;
  }
}

/** The host named by an endpoint, or the endpoint itself when it is no URL. */
export function endpointHost(endpoint: string): string {
  try {
    return new URL(endpoint).hostname;
  } catch {
    return endpoint;
  }
}

/** The chat client's base address: the client adds "/api/..." itself. */
export function chatClientBase(cleaned: string): string {
  return cleaned.endsWith('/api') ? cleaned.slice(0, -'/api'.length) : cleaned;
}
