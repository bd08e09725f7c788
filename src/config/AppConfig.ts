/*
 * Holds the server's host and secure flag, taken from the build settings or else from the page's
 * own address, and builds the HTTP and socket addresses from them. The addresses are put together
 * on each call, so a change to either static field affects later calls only.
 */
import { pathSegment } from '../utils/pathSegment';

function builtInHost(): string {
  const fromBuild = import.meta.env.VITE_SERVER_HOST as string | undefined;
  if (fromBuild) return fromBuild;
  return typeof location !== 'undefined' ? location.host : '127.0.0.1:8787';
}

function builtInSecure(): boolean {
  const fromBuild = import.meta.env.VITE_USE_SECURE as string | undefined;
  // An empty setting counts as unset and falls through to the page's protocol; 'false' or '0'
  // gives plain http.
  if (fromBuild !== undefined && fromBuild !== '') return fromBuild === 'true' || fromBuild === '1';
  return typeof location !== 'undefined' ? location.protocol === 'https:' : true;
}

export class AppConfig {
  static serverHost: string = builtInHost();
  static useSecureConnection: boolean = builtInSecure();

  static getHttpUrl(): string {
    return `${AppConfig.useSecureConnection ? 'https' : 'http'}://${AppConfig.serverHost}`;
  }

  /** The socket of a subject, or of sentence practice for "practice"; throws for an id that is no path segment. */
  static getWsUrl(subjectId: string): string {
    return `${AppConfig.useSecureConnection ? 'wss' : 'ws'}://${AppConfig.serverHost}/api/ws/${pathSegment(subjectId)}`;
  }
}
