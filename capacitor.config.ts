/** Read by the Capacitor CLI (run under Node 22 from tools/node22, see README). */
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  server?: { androidScheme?: string };
  plugins?: Record<string, Record<string, unknown>>;
}

const config = {
  appId: 'uz.varqon.app',
  appName: 'Varqon',
  webDir: 'dist',
  // The web view's page is https://localhost, the origin the maker's server grants (server/src/http/cors.ts).
  server: { androidScheme: 'https' },
  plugins: {
    CapacitorSQLite: { androidIsEncryption: false },
    // Off on purpose: the bridge's native fetch sends POSTs without the request's AbortSignal, so the
    // API client's time-outs would never fire (native-bridge.js in @capacitor/android); the web
    // view's own fetch keeps them, and the server answers the preflight.
    CapacitorHttp: { enabled: false },
    // The icon of a notification that names none (ours always name it): a drawable, never a mipmap.
    LocalNotifications: { smallIcon: 'ic_stat_varqon', iconColor: '#1565C0' },
  },
} satisfies CapacitorConfig;

export default config;
