/** Read by the Capacitor CLI (run under Node 22 from tools/node22, see README). */
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins?: Record<string, Record<string, unknown>>;
}

const config = {
  appId: 'uz.varqon.app',
  appName: 'Varqon',
  webDir: 'dist',
  plugins: {
    CapacitorSQLite: { androidIsEncryption: false },
  },
} satisfies CapacitorConfig;

export default config;
