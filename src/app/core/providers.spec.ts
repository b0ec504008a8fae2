/*
 * Checks that the injected document store and identity fit the configured backend. A helper starts
 * a test module with the given settings, waits for the app initializers and hands back the pair;
 * the embedded case then signs in against a stubbed fetch, while the Firebase case only looks at
 * the classes built.
 */
import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { EmbeddedIdentity } from './identity/embedded-identity';
import { FirebaseIdentity } from './identity/firebase-identity';
import { IDENTITY } from './identity/identity';
import { provideCore } from './providers';
import { APP_SETTINGS, AppSettings } from './settings/settings';
import { DOCUMENT_STORE } from './store/document-store';
import { EmbeddedStore } from './store/embedded-store';
import { FirestoreStore } from './store/firestore-store';

async function started(settings: AppSettings) {
  TestBed.configureTestingModule({ providers: [provideCore(), { provide: APP_SETTINGS, useValue: settings }] });
  // The wait must come before the two injections: in Firebase mode the adapters arrive through a
  // dynamic import in the initializer, and asking for the store earlier throws.
  await TestBed.inject(ApplicationInitStatus).donePromise;
  return { store: TestBed.inject(DOCUMENT_STORE), identity: TestBed.inject(IDENTITY) };
}

describe('provideCore', () => {
  it('builds the embedded pair, the identity handing its session to that same store', async () => {
    localStorage.clear();
    const { store, identity } = await started({ backend: 'embedded', embeddedOrigin: 'http://127.0.0.1:9' });
    expect(store).toBeInstanceOf(EmbeddedStore);
    expect(identity).toBeInstanceOf(EmbeddedIdentity);
    // Spying on the injected instance proves the sharing: an identity wired to a second store
    // would leave this spy uncalled. The mock also keeps the real `setToken` from running.
    const handedTo = vi.spyOn(store as EmbeddedStore, 'setToken').mockResolvedValue();
    const session = { uid: 'u1', email: 'a@b.co', token: 't1' };
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify(session), { status: 200 })),
    );
    try {
      await identity.signIn('a@b.co', 'secret-1');
      expect(handedTo).toHaveBeenCalledWith('t1');
      expect(identity.currentUser?.uid).toBe('u1');
    } finally {
      vi.unstubAllGlobals();
      localStorage.clear();
      (store as EmbeddedStore).close();
    }
  });

  it('loads the Firebase adapters when the settings ask for Firebase', async () => {
    const { store, identity } = await started({
      backend: 'firebase',
      firebase: { apiKey: 'demo-key', projectId: 'demo-varesko' },
      authEmulator: '127.0.0.1:9',
      firestoreEmulator: '127.0.0.1:9',
    });
    expect(store).toBeInstanceOf(FirestoreStore);
    expect(identity).toBeInstanceOf(FirebaseIdentity);
  });
});
