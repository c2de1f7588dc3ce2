// The local development backend: the base URL used when nothing else is configured.
export const devServerHost = '127.0.0.1';
export const devServerPort = 54321;
export const devServerBaseUrl = `http://${devServerHost}:${devServerPort}`;
