/*
 * Checks the logger's level filter and the text it produces for thrown values. The filter tests
 * replace the console methods with spies, set a level, call the four log methods and look at which
 * spies were hit. The level is module state shared by all tests, so it goes back to silent after
 * each one.
 */
import { ApiError, InternalServerError, NetworkError } from './errors';
import { describeError, log, setLogLevel } from './log';

afterEach(() => {
  setLogLevel('silent');
  vi.restoreAllMocks();
});

function consoleSpies() {
  return {
    debug: vi.spyOn(console, 'debug').mockImplementation(() => {}),
    info: vi.spyOn(console, 'info').mockImplementation(() => {}),
    warn: vi.spyOn(console, 'warn').mockImplementation(() => {}),
    error: vi.spyOn(console, 'error').mockImplementation(() => {}),
  };
}

describe('log', () => {
  it('writes nothing in tests unless asked', () => {
    const spies = consoleSpies();
    // Even error, rank 3, stays below the silent threshold of 4.
    log.error('rien');
    expect(Object.values(spies).every((s) => s.mock.calls.length === 0)).toBe(true);
  });

  it.each([
    { level: 'debug' as const, written: ['debug', 'info', 'warn', 'error'] },
    { level: 'warn' as const, written: ['warn', 'error'] },
    { level: 'silent' as const, written: [] },
  ])('at $level writes $written', ({ level, written }) => {
    setLogLevel(level);
    const spies = consoleSpies();
    // At warn, rank 2, debug (0) and info (1) are dropped while warn and error pass.
    for (const name of ['debug', 'info', 'warn', 'error'] as const) log[name](name);
    // Entries keep the order in which the spies were declared, so `written` must list the levels
    // from debug to error.
    expect(
      Object.entries(spies)
        .filter(([, s]) => s.mock.calls.length > 0)
        .map(([k]) => k),
    ).toEqual(written);
  });
});

describe('describeError', () => {
  // Bodies, thrown strings and object contents must not reach the text: the 17-character string is
  // reported by its length alone.
  it.each([
    {
      name: 'an unexpected status, without the body it carries',
      error: new ApiError('Erreur inattendue: 502', 502, { raw: '<h1>jean.dupont@example.fr</h1>' }),
      text: 'ApiError(502): Erreur inattendue: 502',
    },
    {
      name: 'a server error',
      error: new InternalServerError('Erreur interne (500)'),
      text: 'InternalServerError(500): Erreur interne (500)',
    },
    { name: 'a transport failure', error: new NetworkError(), text: "NetworkError: Délai d'attente dépassé" },
    {
      name: 'a thrown text, which may be anything',
      error: 'Bearer eyJhbGciOi',
      text: 'valeur levée (texte de 17 caractères)',
    },
    { name: 'a thrown object', error: { token: 'secret' }, text: 'valeur levée (object)' },
  ])('$name', ({ error, text }) => {
    expect(describeError(error)).toBe(text);
  });
});
