import { EmbeddedIdentity, SessionStorage } from './identity/embedded-identity';
import { Identity } from './identity/identity';
import { AppSettings } from './settings/settings';
import { DocumentStore } from './store/document-store';
import { EmbeddedStore, WebSocketFactory, embeddedSocketUrl } from './store/embedded-store';

/** The store and identity the app runs on. */
export interface CoreBackend {
  store: DocumentStore;
  identity: Identity;
}

export interface EmbeddedDeps {
  WebSocket?: WebSocketFactory;
  storage?: SessionStorage;
  fetch?: typeof fetch;
}

/** The origin of the embedded backend: the setting, or the page's own origin. */
export function embeddedOrigin(settings: AppSettings): string {
  if (settings.embeddedOrigin) return settings.embeddedOrigin;
  const origin = (globalThis as { location?: Location }).location?.origin;
  if (!origin || origin === 'null') throw new Error('No origin for the embedded backend');
  return origin;
}

/** The embedded store and identity, sharing one session: the identity hands its token to the store. */
export function createEmbeddedBackend(
  settings: AppSettings,
  deps: EmbeddedDeps = {},
): CoreBackend & {
  store: EmbeddedStore;
  identity: EmbeddedIdentity;
} {
  const origin = embeddedOrigin(settings);
  const late: { identity?: EmbeddedIdentity } = {};
  // Every connection starts with a token that is good: one due is renewed first.
  const store = new EmbeddedStore(embeddedSocketUrl(origin), {
    WebSocket: deps.WebSocket,
    beforeHandshake: () => late.identity?.renewIfDue() ?? Promise.resolve(),
    // The backend ended the session (the account deleted, or signed out elsewhere): sign out.
    onSessionEnded: (token) => void late.identity?.sessionEnded(token),
  });
  const identity = (late.identity = new EmbeddedIdentity({ origin, store, storage: deps.storage, fetch: deps.fetch }));
  return { store, identity };
}
