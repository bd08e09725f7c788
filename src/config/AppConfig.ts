function builtInHost(): string {
  const fromBuild = import.meta.env.VITE_SERVER_HOST as string | undefined;
  if (fromBuild) return fromBuild;
  return typeof location !== 'undefined' ? location.host : '127.0.0.1:8787';
}

function builtInSecure(): boolean {
  const fromBuild = import.meta.env.VITE_USE_SECURE as string | undefined;
  if (fromBuild !== undefined && fromBuild !== '') return fromBuild === 'true' || fromBuild === '1';
  return typeof location !== 'undefined' ? location.protocol === 'https:' : true;
}

export class AppConfig {
  static serverHost: string = builtInHost();
  static useSecureConnection: boolean = builtInSecure();

  static getHttpUrl(): string {
    return `${AppConfig.useSecureConnection ? 'https' : 'http'}://${AppConfig.serverHost}`;
  }

  static getWsUrl(subjectId: string): string {
    const base = `${AppConfig.useSecureConnection ? 'wss' : 'ws'}://${AppConfig.serverHost}`;
    return subjectId === 'practice'
      ? `${base}/api/ws/practice`
      : `${base}/api/ws/${encodeURIComponent(subjectId)}`;
  }
}
