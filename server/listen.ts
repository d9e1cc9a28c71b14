// Where `npm start` listens. The demo server and its demo accounts answer this machine alone unless HOST
// names another interface (HOST=0.0.0.0 for a phone on the local network).
export function listenAddress(env: NodeJS.ProcessEnv = process.env): { host: string; port: number } {
  const host = env.HOST === undefined || env.HOST === "" ? "127.0.0.1" : env.HOST;
  return { host, port: Number(env.PORT ?? 8080) };
}
