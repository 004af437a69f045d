/*
 * Tests the start-up chain and the configuration loader without a real browser or identity
 * platform. `steps` builds fake services that write their names into `calls`, so the tests can
 * check order and stopping points. Work meant for after the first screen lands in queues that run
 * only when a test calls `runScheduled`. The configuration files themselves are the shipped ones,
 * read from disk.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { act, screen } from '@testing-library/react';
import { startUp, type Started, type StartUpSteps } from './startUp';
import { _getAppConfigs, globalConfiguration } from '../core/GlobalConfiguration';
import type { SessionRepository } from '../identity/AuthenticationBloc';
import type { UserRepository } from '../identity/UserRepository';
import type { CertificateRepository } from '../api/CertificateRepository';
import { createFirstScreen } from '../core/firstScreen';

// Stands in for a whole page with one word, which the tests look for to learn which screen is up.
vi.mock('../profile/OnBoardingPage', () => ({ OnBoardingPage: () => <p>onboarding</p> }));
vi.mock('../login/LoginPage', () => ({ LoginPage: () => <p>login</p> }));

const publicDir = join(import.meta.dirname, '../../public');

/**
 * Answers as a device with no onboarding done and no token, which leads the session to the
 * onboarding page.
 */
function fakeUserRepository(): SessionRepository {
  return {
    loginType: '',
    user: null,
    hasOnBoarded: async () => false,
    hasToken: async () => false,
    persistToken: async () => {},
    isBankIDLogin: () => false,
    saveSharedPreference: async () => true,
    deleteToken: async () => {},
    signOutServer: async () => true,
    signOutGoogle: async () => {},
    deleteUserFullState: async () => {},
  };
}

/**
 * Builds the fakes for one test. `failing` names the asynchronous step that should throw; without
 * it all of them succeed.
 */
function steps(failing?: string) {
  const calls: string[] = [];
  const step = (name: string) => async () => {
    // Recorded before the throw, so a failing step is itself the last entry in `calls`.
    calls.push(name);
    if (failing === name) throw new Error(`${name} failed`);
  };
  const result: StartUpSteps = {
    requestPortrait: step('requestPortrait'),
    getAppConfigs: step('getAppConfigs'),
    initFirebaseApp: step('initFirebaseApp'),
    initIdentityPlatform: step('initIdentityPlatform'),
    createUserRepository: () => {
      calls.push('UserRepository');
      // The fake has only the members the session machine asks for, hence the cast through
      // `unknown`. A page that used more of the repository would break on it.
      return fakeUserRepository() as unknown as UserRepository;
    },
    createCertificateRepository: () => {
      calls.push('CertificateRepository');
      return {} as CertificateRepository;
    },
    reportError: (error) => calls.push(`reported ${String(error)}`),
    firstScreen: createFirstScreen({
      // `frames` and `idles` are declared further down, so these callbacks may run only after
      // `steps` has got past those lines.
      frame: (callback) => frames.push(callback),
      idle: (callback) => idles.push(callback),
    }),
  };
  // The frames and idle periods of the fake browser, run when the test says so.
  const frames: (() => void)[] = [];
  const idles: (() => void)[] = [];
  const runScheduled = () => {
    // `splice(0)` empties a list before its callbacks run. Idle work queued by a frame still runs
    // in this call, because the idle list is taken second; a frame queued by a frame waits for the
    // next call.
    for (const list of [frames, idles]) for (const callback of list.splice(0)) callback();
  };
  return { calls, steps: result, runScheduled };
}

let element: HTMLElement;
beforeEach(() => {
  element = document.createElement('div');
  // Attached to the document because `screen` searches the body.
  document.body.append(element);
  // `join` keeps a path with a leading slash inside the public folder, where `resolve` would jump
  // to the disk root. A missing file gives a 404 response, as a server would, not a rejected
  // promise.
  vi.stubGlobal('fetch', async (path: string) => {
    try {
      return new Response(await readFile(join(publicDir, path), 'utf8'));
    } catch {
      return new Response('not found', { status: 404 });
    }
  });
});
afterEach(() => {
  element.remove();
  vi.unstubAllGlobals();
});

/** Starts inside `act`, which hands back no value under every renderer. */
async function start(s: StartUpSteps): Promise<Started> {
  let started: Started | undefined;
  await act(async () => {
    started = await startUp(element, s);
  });
  // Holds because a rejected `startUp` makes `act` reject too, and this line is then not reached.
  return started!;
}

describe('startUp', () => {
  it('runs every step in order and starts the session; the sign-in part after the first screen', async () => {
    const { calls, steps: s, runScheduled } = steps();
    const started = await start(s);
    const beforeScreen = [
      'requestPortrait',
      'getAppConfigs',
      'initFirebaseApp',
      'UserRepository',
      'CertificateRepository',
    ];
    expect(calls).toEqual(beforeScreen);
    await act(() => started.authenticationBloc.settled());
    expect(String(started.authenticationBloc.state)).toBe('AuthenticationUnauthenticated(true)');
    expect(await screen.findByText('onboarding')).toBeInTheDocument();
    // Checked a second time: even with the session settled and the page visible, the sign-in part
    // waits for the queued callbacks.
    expect(calls).toEqual(beforeScreen);
    await act(async () => runScheduled());
    expect(calls).toEqual([...beforeScreen, 'initIdentityPlatform']);
    act(() => started.root.unmount());
  });

  it('starts even when the sign-in part fails to load after the first screen', async () => {
    const { calls, steps: s, runScheduled } = steps('initIdentityPlatform');
    const started = await start(s);
    await act(() => started.authenticationBloc.settled());
    expect(await screen.findByText('onboarding')).toBeInTheDocument();
    await act(async () => runScheduled());
    // Proves that the failing step really ran; otherwise the unchanged screen below would prove
    // nothing.
    expect(calls.at(-1)).toBe('initIdentityPlatform');
    expect(screen.getByText('onboarding')).toBeInTheDocument();
    expect(element).not.toHaveTextContent('Borvane could not start');
    act(() => started.root.unmount());
  });

  it.each(['requestPortrait', 'getAppConfigs', 'initFirebaseApp'])(
    'stops when %s fails: no repository, a notice, and the error passed on',
    async (failing) => {
      const { calls, steps: s } = steps(failing);
      // `act` also flushes the rendering of the notice, which `startUp` starts just before it
      // rejects.
      await act(async () => {
        await expect(startUp(element, s)).rejects.toThrow(`${failing} failed`);
      });
      // As the failing step is the last entry, no later step was called.
      expect(calls.at(-1)).toBe(failing);
      expect(calls).not.toContain('UserRepository');
      expect(element).toHaveTextContent('Borvane could not start');
    },
  );

  it('closes the session state machine when the root is torn down', async () => {
    const { steps: s } = steps();
    const started = await start(s);
    await act(() => started.authenticationBloc.settled());
    expect(started.authenticationBloc.isClosed).toBe(false);
    // Waits for the effects' cleanup, which is where the closing happens.
    await act(async () => started.root.unmount());
    expect(started.authenticationBloc.isClosed).toBe(true);
  });

  it("reports the session machine's errors", async () => {
    const { calls, steps: s } = steps();
    // Must be replaced before `start`, since `startUp` creates the repository only once.
    s.createUserRepository = () => {
      const repo = fakeUserRepository();
      repo.hasOnBoarded = async () => {
        throw new Error('store unreadable');
      };
      return repo as unknown as UserRepository;
    };
    const started = await start(s);
    await act(() => started.authenticationBloc.settled());
    // The error travels through the machine's `errorListener` to the fake `reportError`, which
    // adds the word "reported".
    expect(calls).toContain('reported Error: store unreadable');
    act(() => started.root.unmount());
  });
});

describe('_getAppConfigs', () => {
  // The configuration is one map shared by the whole process, so entries from an earlier test
  // would spoil the exact comparisons below.
  beforeEach(() => globalConfiguration.clear());

  it('merges the members of the shipped asset', async () => {
    await _getAppConfigs(async (path) => readFile(join(publicDir, path), 'utf8'));
    expect(globalConfiguration.get('application')).toBe('Borvane');
  });

  it.each([
    ['{}', []],
    [
      '{"a": 1, "b": {"c": [true]}}',
      [
        ['a', 1],
        ['b', { c: [true] }],
      ],
    ],
  ])('merges %s', async (text, entries) => {
    // An entry set beforehand shows that loading adds to the map and does not replace it. The
    // comparison also fixes the order: the old entry first, then the members as they stand in the
    // text.
    globalConfiguration.set('kept', 'yes');
    await _getAppConfigs(async () => text);
    expect([...globalConfiguration]).toEqual([['kept', 'yes'], ...entries]);
  });

  // The middle three are valid JSON but not objects, and must fail just like broken text or a
  // failed read.
  it.each([
    ['not JSON', async () => '<html>'],
    ['an array', async () => '[1]'],
    ['null', async () => 'null'],
    ['a string', async () => '"x"'],
    [
      'missing',
      async (path: string) => {
        throw new Error(`${path}: HTTP 404`);
      },
    ],
  ])('fails when the asset is %s', async (_name, read) => {
    // The message has to name the asset whatever the cause, and the size check shows that a failed
    // load leaves nothing behind.
    await expect(_getAppConfigs(read)).rejects.toThrow('/assets/cfg/appsettings.json');
    expect(globalConfiguration.size).toBe(0);
  });
});
