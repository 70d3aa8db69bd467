// The web build fetches what import() names as a chunk of its own: axios stays off the first
// page's path, where each kilobyte of script is compiled before the app can start.
export function loadHttpModule(): Promise<typeof import('./httpClient')> {
  return import('./httpClient');
}
