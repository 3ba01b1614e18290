// The settings a journeys' server runs with: development mode on a port and a data directory of
// its own, the demo data without its residents (journeys count seats and messages, and the
// residents would add their own).
export function journeyServerEnv(port: number, dataDir: string): Record<string, string> {
  return {
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    SMS_MODE: 'dev',
    SMS_ADDRESS_LIMIT: '100000',
    SEED_DEMO: '1',
    DEMO_RESIDENTS: 'off',
    LOG_LEVEL: 'warn',
  }
}
