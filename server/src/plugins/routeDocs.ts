// What each route is for, in English and French, with examples, keyed by method and OpenAPI
// path. The OpenAPI document lays these over what the route schemas give; a route missing here
// shows up undocumented there (and its test fails).

/** How a route is authenticated. */
export type Access = 'none' | 'access' | 'ingest' | 'metrics';

interface Texts {
  en: string;
  fr: string;
}

export interface Answer {
  description?: string;
  /** Media type, `application/json` unless said. */
  type?: string;
  /** For answers the route schemas do not describe. */
  schema?: Record<string, unknown>;
  example: unknown;
}

export interface RouteDoc {
  tag: string;
  access: Access;
  summary: Texts;
  description: Texts;
  /** Example values of path and query parameters. */
  parameters?: Record<string, string | number>;
  request?: { example: unknown } | { examples: Record<string, { summary: string; value: unknown }> };
  responses: Record<string, Answer>;
}

const user = {
  id: '0b6f3c1e-6a4f-4f0a-9a53-2a8f4f0e7d21',
  email: 'camille.martin@tarvelio.fr',
  full_name: 'Camille Martin',
  role: 'agent',
  operator_id: '1',
  is_active: true,
  operator_name: 'Tarvelio',
  must_change_password: false,
  totp_enabled: false,
};

const session = {
  access_token: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIwYjZmM2MxZSJ9.c2lnbmF0dXJl',
  refresh_token: 'rt_Q2hhbmdlTWVJQW1Ob3RBUmVhbFRva2Vu',
  token_type: 'bearer',
  user,
};

const account = {
  id: user.id,
  email: user.email,
  full_name: user.full_name,
  role: 'agent',
  operator_id: '1',
  operator_name: 'Tarvelio',
  active: true,
  must_change_password: false,
  totp_enabled: true,
  created_at: '2026-03-02T08:15:00.000Z',
  last_login_at: '2026-04-14T06:58:12.000Z',
};

const alert = {
  id: '5d0a3e55-5f8c-4a8e-9a4e-1f3e1d2c9b70',
  operator: 'tarvelio',
  city: 'Lyon',
  department: '69',
  service: 'internet',
  kind: 'critical',
  source: 'downdetector',
  title: 'Panne Internet – Lyon',
  message: '39 signalements en 15 min (2,4 × le seuil de 16), confirmé par 6 incidents ZudeVU',
  started_at: '2026-04-14T07:30:00.000Z',
  updated_at: '2026-04-14T07:45:00.000Z',
  resolved_at: null,
  peak: 39,
  threshold: 16,
  ratio: 2.44,
  confirmed: true,
  zudevu_incidents: 6,
  read: false,
  acknowledged_by: null,
  acknowledged_at: null,
  ack_note: null,
  muted_until: null,
  detection_delay_s: 4,
  timeline: [
    { at: '2026-04-14T07:30:00.000Z', event: 'opened', reason: '24 signalements en 15 min (seuil 16)' },
    {
      at: '2026-04-14T07:45:00.000Z',
      event: 'escalated',
      reason: '39 signalements en 15 min (2,4 × le seuil)',
    },
  ],
};

const mute = {
  city: 'Lyon',
  until: '2026-04-14T11:45:00.000Z',
  reason: 'Travaux planifiés sur la boucle locale',
  by: { id: user.id, full_name: user.full_name },
};

const cityThreshold = {
  city: 'Lyon',
  threshold: 16,
  peak_7d: 39,
  would_trigger_7d: 2,
  history: [
    { at: '2026-04-10T09:12:00.000Z', by: { id: user.id, full_name: user.full_name }, old: 12, new: 16 },
  ],
};

const device = {
  id: '3f0c9a52-1b7e-4d1a-8c35-6e2f1a9d4b10',
  label: 'Chrome sur Android',
  created_at: '2026-04-01T07:00:00.000Z',
  renewed_at: '2026-04-12T19:20:00.000Z',
  last_push_at: '2026-04-14T07:30:05.000Z',
  last_error: null,
};

const preferences = {
  services: { tv: true, mobile: true, internet: true },
  min_severity: 'warning',
  quiet_hours: { start: '22:00', end: '07:00', silence_critical: false },
  operators: [
    { slug: 'tarvelio', name: 'Tarvelio', available: true, followed: true },
    { slug: 'quenza', name: 'Quenza', available: false, followed: false },
  ],
};

const pushEndpoint = 'https://fcm.googleapis.com/fcm/send/dXNlcjEyMzQ1Njc4OQ:APA91bH';

const noContent = (description: string): Answer => ({ description, type: 'text/plain', example: '' });
const stored = { stored: 2, skipped: 0 };

export const ROUTE_DOCS: Record<string, RouteDoc> = {
  'GET /api/openapi.json': {
    tag: 'Documentation',
    access: 'none',
    summary: { en: 'This OpenAPI document', fr: 'Ce document OpenAPI' },
    description: {
      en: 'The API described in OpenAPI 3.1; an interactive reference reads it at `/api/docs`.',
      fr: 'L’API décrite en OpenAPI 3.1 ; une référence interactive la présente sur `/api/docs`.',
    },
    responses: { '200': { example: { openapi: '3.1.0', info: { title: 'Sentoria API', version: '2' } } } },
  },

  'GET /api/health': {
    tag: 'Operations',
    access: 'none',
    summary: { en: 'Liveness, short form', fr: 'Vivacité, forme courte' },
    description: {
      en: 'Answers `{"status":"ok"}` as long as the process serves requests; kept for existing probes, see `/api/health/live`.',
      fr: 'Répond `{"status":"ok"}` tant que le processus sert des requêtes ; gardé pour les sondes existantes, voir `/api/health/live`.',
    },
    responses: { '200': { example: { status: 'ok' } } },
  },
  'GET /api/health/live': {
    tag: 'Operations',
    access: 'none',
    summary: { en: 'Liveness', fr: 'Vivacité' },
    description: {
      en: 'The process answers. It does not look at the database: restart the process only when this fails.',
      fr: 'Le processus répond. La base n’est pas consultée : ne redémarrez le processus que si cette sonde échoue.',
    },
    responses: { '200': { example: { status: 'ok' } } },
  },
  'GET /api/health/ready': {
    tag: 'Operations',
    access: 'none',
    summary: { en: 'Readiness', fr: 'Disponibilité' },
    description: {
      en: 'Whether this instance should get traffic: the database answers and every migration this server knows is applied. `evaluator` says whether this instance holds the alert evaluation lock (`leader`) or waits for it (`standby`); both are ready. 503 while the database is out of reach, a migration is missing, or the server is shutting down.',
      fr: 'Si cette instance doit recevoir du trafic : la base répond et toutes les migrations connues du serveur sont appliquées. `evaluator` indique si l’instance détient le verrou d’évaluation des alertes (`leader`) ou l’attend (`standby`) ; les deux sont prêtes. 503 quand la base est injoignable, qu’une migration manque ou que le serveur s’arrête.',
    },
    responses: {
      '200': {
        example: {
          status: 'ready',
          database: 'ok',
          migrations: { applied: 7, expected: 7 },
          evaluator: 'leader',
        },
      },
      '503': {
        description: 'Not ready. · Pas prête.',
        example: {
          status: 'stopping',
          database: 'ok',
          migrations: { applied: 7, expected: 7 },
          evaluator: 'standby',
        },
      },
    },
  },
  'GET /metrics': {
    tag: 'Operations',
    access: 'metrics',
    summary: { en: 'Prometheus metrics', fr: 'Métriques Prometheus' },
    description: {
      en: 'Counters, gauges and histograms in the Prometheus text format: requests per route pattern and status with their latency, ingested items stored and skipped per source, alert evaluations and their duration, open alerts per severity, connected event streams, push notifications sent and failed, database pool use, answer-cache hits and misses. With the setting `SENTORIA_METRICS_TOKEN` it takes that token as a bearer; without it only clients on this machine (loopback) are answered.',
      fr: 'Compteurs, jauges et histogrammes au format texte Prometheus : requêtes par modèle de route et statut avec leur latence, éléments ingérés enregistrés et ignorés par source, évaluations d’alertes et leur durée, alertes ouvertes par gravité, flux d’événements connectés, notifications push envoyées et échouées, usage du pool de la base, succès et échecs du cache de réponses. Avec le réglage `SENTORIA_METRICS_TOKEN`, ce jeton est exigé en bearer ; sans lui, seuls les clients de cette machine (loopback) sont servis.',
    },
    responses: {
      '200': {
        type: 'text/plain',
        example:
          '# HELP sentoria_http_requests_total HTTP requests answered, by route pattern and status.\n' +
          '# TYPE sentoria_http_requests_total counter\n' +
          'sentoria_http_requests_total{method="GET",route="/api/live/:slug",status="200"} 42\n',
      },
    },
  },

  'POST /api/auth/login': {
    tag: 'Sign-in',
    access: 'none',
    summary: { en: 'Sign in', fr: 'Se connecter' },
    description: {
      en: 'Checks an e-mail and password. Answers the tokens and the account, or, when the account has a second factor, a `challenge` for `POST /api/auth/login/totp`. Attempts are limited per account and per address across every instance (429 with `Retry-After`). Error messages are French, for the sign-in screen.',
      fr: 'Vérifie un e-mail et un mot de passe. Répond les jetons et le compte, ou, si le compte a une double authentification, un `challenge` pour `POST /api/auth/login/totp`. Les tentatives sont limitées par compte et par adresse sur toutes les instances (429 avec `Retry-After`). Les messages d’erreur sont en français, pour l’écran de connexion.',
    },
    request: { example: { email: 'camille.martin@tarvelio.fr', password: 'cheval agrafe batterie' } },
    responses: { '200': { example: session } },
  },
  'POST /api/auth/login/totp': {
    tag: 'Sign-in',
    access: 'none',
    summary: { en: 'Sign in, second step', fr: 'Se connecter, deuxième étape' },
    description: {
      en: 'Completes a sign-in with the `challenge` of `/api/auth/login` and a current authenticator code (or an unused recovery code). 401 for a wrong code; after 5 wrong codes or 5 minutes the challenge is spent (429).',
      fr: 'Termine une connexion avec le `challenge` de `/api/auth/login` et un code actuel de l’application d’authentification (ou un code de secours inutilisé). 401 pour un code faux ; après 5 codes faux ou 5 minutes, le challenge est épuisé (429).',
    },
    request: { example: { challenge: 'c_8Zt1xQ0mWb', code: '492039' } },
    responses: { '200': { example: { ...session, user: { ...user, totp_enabled: true } } } },
  },
  'POST /api/auth/refresh': {
    tag: 'Sign-in',
    access: 'none',
    summary: { en: 'Renew the tokens', fr: 'Renouveler les jetons' },
    description: {
      en: 'Trades a refresh token for a new access token and a new refresh token; the old one stops working. Presenting an already used refresh token ends that whole session (401).',
      fr: 'Échange un jeton de rafraîchissement contre un nouveau jeton d’accès et un nouveau jeton de rafraîchissement ; l’ancien cesse de fonctionner. Présenter un jeton déjà utilisé met fin à toute la session (401).',
    },
    request: { example: { refresh_token: session.refresh_token } },
    responses: {
      '200': {
        example: {
          access_token: session.access_token,
          refresh_token: 'rt_TmV3T25lRWFjaFRpbWVBbmRVc2VkT25jZQ',
        },
      },
    },
  },
  'POST /api/auth/logout': {
    tag: 'Sign-in',
    access: 'none',
    summary: { en: 'Sign out', fr: 'Se déconnecter' },
    description: {
      en: 'Ends the session of this refresh token on the server. Unknown or already ended tokens get the same 204.',
      fr: 'Met fin sur le serveur à la session de ce jeton de rafraîchissement. Un jeton inconnu ou déjà révoqué reçoit le même 204.',
    },
    request: { example: { refresh_token: session.refresh_token } },
    responses: { '204': noContent('Signed out. · Déconnecté.') },
  },
  'GET /api/config': {
    tag: 'Sign-in',
    access: 'none',
    summary: { en: 'Public settings', fr: 'Réglages publics' },
    description: {
      en: 'What the console needs before anyone signs in: whom to contact about a forgotten password (null when unset).',
      fr: 'Ce dont la console a besoin avant toute connexion : qui contacter en cas de mot de passe oublié (null si non réglé).',
    },
    responses: { '200': { example: { support_contact: 'support@tarvelio.fr' } } },
  },

  'GET /api/me': {
    tag: 'Account',
    access: 'access',
    summary: { en: 'The signed-in account', fr: 'Le compte connecté' },
    description: {
      en: 'The account of the access token, as in the sign-in answer. Answers even while a password change is pending.',
      fr: 'Le compte du jeton d’accès, comme dans la réponse de connexion. Répond même lorsqu’un changement de mot de passe est en attente.',
    },
    responses: { '200': { example: user } },
  },
  'POST /api/me/password': {
    tag: 'Account',
    access: 'access',
    summary: { en: 'Change the password', fr: 'Changer le mot de passe' },
    description: {
      en: 'Replaces the password and answers a fresh sign-in; every other session of the account ends. 400 with a French message when the current password is wrong or the new one is refused (under 12 characters, too common, the e-mail).',
      fr: 'Remplace le mot de passe et répond une nouvelle connexion ; toutes les autres sessions du compte prennent fin. 400 avec un message en français si le mot de passe actuel est faux ou si le nouveau est refusé (moins de 12 caractères, trop courant, l’e-mail).',
    },
    request: {
      example: { current_password: 'cheval agrafe batterie', new_password: 'lampe-verte-sous-la-pluie' },
    },
    responses: { '200': { example: session } },
  },
  'POST /api/me/totp/setup': {
    tag: 'Account',
    access: 'access',
    summary: { en: 'Start a second factor', fr: 'Préparer la double authentification' },
    description: {
      en: 'A new authenticator secret with its otpauth URL and QR code (SVG). Nothing changes until `/api/me/totp/enable` confirms a code. 409 when the factor is already on.',
      fr: 'Un nouveau secret d’authentification avec son URL otpauth et son QR code (SVG). Rien ne change tant que `/api/me/totp/enable` n’a pas confirmé un code. 409 si la double authentification est déjà active.',
    },
    responses: {
      '200': {
        example: {
          secret: 'JBSWY3DPEHPK3PXP',
          otpauth_url:
            'otpauth://totp/Sentoria:camille.martin%40tarvelio.fr?secret=JBSWY3DPEHPK3PXP&issuer=Sentoria',
          qr_svg: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 29 29">…</svg>',
        },
      },
    },
  },
  'POST /api/me/totp/enable': {
    tag: 'Account',
    access: 'access',
    summary: { en: 'Turn the second factor on', fr: 'Activer la double authentification' },
    description: {
      en: 'Confirms the secret of `/api/me/totp/setup` with a current code. Answers ten recovery codes, shown only this once, and an access token that no longer waits for the factor.',
      fr: 'Confirme le secret de `/api/me/totp/setup` avec un code actuel. Répond dix codes de secours, montrés cette seule fois, et un jeton d’accès qui n’attend plus la double authentification.',
    },
    request: { example: { code: '492039' } },
    responses: {
      '200': {
        example: {
          recovery_codes: [
            'k7f2-9qwe',
            'p3m8-zx1c',
            'a9d4-r6ty',
            'h2j5-v8bn',
            'u1o7-e3lk',
            'w6s9-c2mq',
            'b4n1-t8yx',
            'g5h3-k9pz',
            'q8r2-m4dj',
            'x3v6-f1we',
          ],
          access_token: session.access_token,
        },
      },
    },
  },
  'POST /api/me/totp/disable': {
    tag: 'Account',
    access: 'access',
    summary: { en: 'Turn the second factor off', fr: 'Désactiver la double authentification' },
    description: {
      en: 'Needs the account password. 403 when the operator requires a second factor.',
      fr: 'Demande le mot de passe du compte. 403 si l’opérateur exige la double authentification.',
    },
    request: { example: { password: 'lampe-verte-sous-la-pluie' } },
    responses: { '204': noContent('Turned off. · Désactivée.') },
  },

  'GET /api/live/{slug}': {
    tag: 'Data',
    access: 'access',
    summary: { en: 'Live snapshot', fr: 'Instantané en direct' },
    description: {
      en: 'An operator’s figures over the last `period` hours (1h to 168h, 48h by default): the ZudeVU incidents of that period by service with the latest ones (`total_today` keeps its name), and the Downdetector reports by city and by problem type. 403 when the account works for another operator.',
      fr: 'Les chiffres d’un opérateur sur les `period` dernières heures (1h à 168h, 48h par défaut) : les incidents ZudeVU de la période par service avec les derniers (`total_today` garde son nom), et les signalements Downdetector par ville et par type de problème. 403 si le compte travaille pour un autre opérateur.',
    },
    parameters: { slug: 'tarvelio', period: '24h' },
    responses: {
      '200': {
        example: {
          operator_id: 1,
          operator_name: 'Tarvelio',
          operator_slug: 'tarvelio',
          period: '24h',
          period_hours: 24,
          zudevu: {
            total_today: 14,
            mobile: 5,
            tv: 2,
            adsl: 7,
            last_incidents: [
              { type: 'adsl', heure: '09:42', adresse: '12 rue de la République, 69002 Lyon' },
            ],
            last_scraped_at: '2026-04-14T07:44:30.000Z',
          },
          downdetector_cities: [
            {
              city_name: 'Lyon',
              incident_count: 12,
              total_aggregate: 39,
              last_report_time: '2026-04-14T07:44:00.000Z',
            },
          ],
          downdetector_cities_count: 1,
          downdetector_types: [
            {
              incident_type: 'Pas_de_signal',
              incident_count: 12,
              total_aggregate: 39,
              last_report_time: '2026-04-14T07:44:00.000Z',
            },
          ],
          downdetector_types_count: 1,
          generated_at: '2026-04-14T07:45:02.000Z',
        },
      },
    },
  },
  'GET /api/map/{slug}/latest': {
    tag: 'Data',
    access: 'access',
    summary: { en: 'Latest incidents for the map', fr: 'Derniers incidents pour la carte' },
    description: {
      en: 'The operator’s most recent ZudeVU incidents with their address, newest first.',
      fr: 'Les incidents ZudeVU les plus récents de l’opérateur avec leur adresse, du plus récent au plus ancien.',
    },
    parameters: { slug: 'tarvelio' },
    responses: {
      '200': {
        example: {
          last_incidents: [{ type: 'mobile', heure: '09:40', adresse: '3 place Bellecour, 69002 Lyon' }],
        },
      },
    },
  },
  'GET /api/incidents/{slug}': {
    tag: 'Data',
    access: 'access',
    summary: { en: 'Incident statistics', fr: 'Statistiques des incidents' },
    description: {
      en: 'The operator’s ZudeVU incident counts: today by service, yesterday and the last 15 days.',
      fr: 'Les nombres d’incidents ZudeVU de l’opérateur : aujourd’hui par service, hier et sur les 15 derniers jours.',
    },
    parameters: { slug: 'tarvelio' },
    responses: {
      '200': {
        example: {
          provider: 'Tarvelio',
          total_today: 14,
          adsl: 7,
          mobile: 5,
          tv: 2,
          yesterday: 21,
          last_15_days: 240,
        },
      },
    },
  },
  'GET /api/map/today': {
    tag: 'Data',
    access: 'access',
    summary: { en: 'Today’s reports by city', fr: 'Signalements du jour par ville' },
    description: {
      en: 'Downdetector reports since midnight (Paris time) per city, for the configured operator.',
      fr: 'Les signalements Downdetector depuis minuit (heure de Paris) par ville, pour l’opérateur configuré.',
    },
    responses: {
      '200': {
        example: [
          { city: 'Lyon', count: 39 },
          { city: 'Paris', count: 12 },
        ],
      },
    },
  },
  'GET /api/analytics/cities': {
    tag: 'Data',
    access: 'access',
    summary: { en: 'Per-city series', fr: 'Séries par ville' },
    description: {
      en: 'The 15-minute report totals of each city over `period` (24h by default) against its alert threshold, for the configured operator; the 500 busiest cities at most, with `X-Cities-Total` and `X-Cities-Shown` headers. `shape=columns` (what the console asks for) answers one array per city and figure, the interval labels once, and `week_totals`, the sum of the same interval over the 7 days before (`series1` is its seventh, rounded); without it, one object per city and interval (about twenty times larger).',
      fr: 'Les totaux de signalements par quart d’heure de chaque ville sur `period` (24h par défaut) face à son seuil d’alerte, pour l’opérateur configuré ; au plus les 500 villes les plus actives, avec les en-têtes `X-Cities-Total` et `X-Cities-Shown`. `shape=columns` (ce que demande la console) répond un tableau par ville et par valeur, les libellés des intervalles une seule fois, et `week_totals`, la somme du même intervalle sur les 7 jours précédents (`series1` en est le septième, arrondi) ; sans lui, un objet par ville et par intervalle (environ vingt fois plus gros).',
    },
    parameters: { period: '24h', shape: 'columns' },
    responses: {
      '200': {
        example: [
          {
            report_time: '2026-04-14T07:30:00.000Z',
            report_aggregate: 39,
            series1: 39,
            threshold: 16,
            city_name: 'Lyon',
          },
        ],
      },
    },
  },

  'POST /api/ingest/downdetector': {
    tag: 'Ingest',
    access: 'ingest',
    summary: { en: 'Ingest Downdetector reports', fr: 'Ingérer des signalements Downdetector' },
    description: {
      en: 'A collector’s batch of up to 5,000 reports, stored whole or not at all. Each report carries the collector’s own `id`: a report already stored is skipped, so a retried batch is safe. Times are ISO 8601; more than a day ahead is refused. 404 while ingest is off (no `SENTORIA_INGEST_KEY`), 401 for a wrong key.',
      fr: 'Un lot d’au plus 5 000 signalements d’un collecteur, enregistré en entier ou pas du tout. Chaque signalement porte l’`id` du collecteur : un signalement déjà enregistré est ignoré, un lot renvoyé ne compte donc pas double. Les heures sont en ISO 8601 ; plus d’un jour d’avance est refusé. 404 tant que l’ingestion est coupée (pas de `SENTORIA_INGEST_KEY`), 401 pour une mauvaise clé.',
    },
    request: {
      examples: {
        batch: {
          summary: 'Two reports · Deux signalements',
          value: {
            reports: [
              {
                id: 'dd-lyon-20260414-0730-1',
                city: 'Lyon',
                incident_type: 'Pas_de_signal',
                report_time: '2026-04-14T07:31:00Z',
                count: 24,
              },
              {
                id: 'dd-lyon-20260414-0730-2',
                city: 'Lyon',
                incident_type: 'Connexion_internet',
                report_time: '2026-04-14T07:33:00Z',
                count: 15,
              },
            ],
          },
        },
      },
    },
    responses: { '200': { example: stored } },
  },
  'POST /api/ingest/zudevu': {
    tag: 'Ingest',
    access: 'ingest',
    summary: { en: 'Ingest ZudeVU incidents', fr: 'Ingérer des incidents ZudeVU' },
    description: {
      en: 'A collector’s batch of up to 5,000 incidents, stored whole or not at all; `type` is the service (`adsl`, `mobile`, `tv`…), `heure` the time as the source shows it, `adresse` the street address with its postal code, `reported_at` the ISO 8601 time. Same key, retry and error rules as the Downdetector route.',
      fr: 'Un lot d’au plus 5 000 incidents d’un collecteur, enregistré en entier ou pas du tout ; `type` est le service (`adsl`, `mobile`, `tv`…), `heure` l’heure telle que la source l’affiche, `adresse` l’adresse avec son code postal, `reported_at` l’heure ISO 8601. Mêmes règles de clé, de renvoi et d’erreur que la route Downdetector.',
    },
    request: {
      examples: {
        batch: {
          summary: 'Two incidents · Deux incidents',
          value: {
            incidents: [
              {
                id: 'zv-88412',
                type: 'adsl',
                heure: '09:42',
                adresse: '12 rue de la République, 69002 Lyon',
                reported_at: '2026-04-14T07:42:00Z',
              },
              {
                id: 'zv-88413',
                type: 'mobile',
                heure: '09:44',
                adresse: '3 place Bellecour, 69002 Lyon',
                reported_at: '2026-04-14T07:44:00Z',
              },
            ],
          },
        },
      },
    },
    responses: { '200': { example: stored } },
  },

  'GET /api/alerts/{slug}': {
    tag: 'Alerts',
    access: 'access',
    summary: { en: 'Alert feed', fr: 'Fil des alertes' },
    description: {
      en: 'An operator’s alerts, newest first: open ones (`state=open`, the default) or all of them, `limit` at a time (at most 100) with a `next` cursor for `before`. Carries the account’s unread count, today’s and this month’s counts, and when alerts were last evaluated.',
      fr: 'Les alertes d’un opérateur, de la plus récente à la plus ancienne : ouvertes (`state=open`, par défaut) ou toutes, `limit` à la fois (100 au plus) avec un curseur `next` pour `before`. Donne le nombre de non lues du compte, ceux du jour et du mois, et l’heure de la dernière évaluation.',
    },
    parameters: {
      slug: 'tarvelio',
      state: 'open',
      limit: '20',
      before: 'MjAyNi0wNC0xNFQwNzo0NTowMFp8NWQwYQ',
    },
    responses: {
      '200': {
        example: {
          alerts: [alert],
          unread: 1,
          today: 3,
          month: 27,
          next: null,
          last_evaluated_at: '2026-04-14T07:45:01.000Z',
        },
      },
    },
  },
  'POST /api/alerts/read-all': {
    tag: 'Alerts',
    access: 'access',
    summary: { en: 'Mark every alert read', fr: 'Tout marquer comme lu' },
    description: {
      en: 'Marks every alert of the operator read for this account.',
      fr: 'Marque comme lues, pour ce compte, toutes les alertes de l’opérateur.',
    },
    request: { example: { operator: 'tarvelio' } },
    responses: { '204': noContent('Done. · Fait.') },
  },
  'POST /api/alerts/{id}/read': {
    tag: 'Alerts',
    access: 'access',
    summary: { en: 'Mark an alert read', fr: 'Marquer une alerte comme lue' },
    description: { en: 'For this account only.', fr: 'Pour ce compte seulement.' },
    parameters: { id: alert.id },
    responses: { '204': noContent('Done. · Fait.') },
  },
  'POST /api/alerts/{id}/ack': {
    tag: 'Alerts',
    access: 'access',
    summary: { en: 'Acknowledge an alert', fr: 'Prendre en charge une alerte' },
    description: {
      en: 'Records who takes the alert on, with an optional note; every console hears it as an `acknowledged` event. Answers the alert.',
      fr: 'Enregistre qui prend l’alerte en charge, avec une note facultative ; chaque console le reçoit en événement `acknowledged`. Répond l’alerte.',
    },
    parameters: { id: alert.id },
    request: { example: { note: 'Équipe réseau prévenue' } },
    responses: {
      '200': {
        example: {
          ...alert,
          read: true,
          acknowledged_by: { id: user.id, full_name: user.full_name },
          acknowledged_at: '2026-04-14T07:47:10.000Z',
          ack_note: 'Équipe réseau prévenue',
          timeline: [
            ...alert.timeline,
            { at: '2026-04-14T07:47:10.000Z', event: 'acknowledged', reason: 'Camille Martin' },
          ],
        },
      },
    },
  },
  'GET /api/alerts/{slug}/mutes': {
    tag: 'Alerts',
    access: 'access',
    summary: { en: 'City mutes', fr: 'Villes en sourdine' },
    description: {
      en: 'The cities whose alerts are silenced for now, until when, why and by whom.',
      fr: 'Les villes dont les alertes sont en sourdine, jusqu’à quand, pourquoi et par qui.',
    },
    parameters: { slug: 'tarvelio' },
    responses: { '200': { example: { mutes: [mute] } } },
  },
  'POST /api/alerts/{slug}/mutes': {
    tag: 'Alerts',
    access: 'access',
    summary: { en: 'Mute a city', fr: 'Mettre une ville en sourdine' },
    description: {
      en: 'Silences a city’s alerts for 1, 4 or 24 hours, with a reason.',
      fr: 'Met les alertes d’une ville en sourdine pour 1, 4 ou 24 heures, avec un motif.',
    },
    parameters: { slug: 'tarvelio' },
    request: { example: { city: 'Lyon', hours: 4, reason: 'Travaux planifiés sur la boucle locale' } },
    responses: { '200': { example: mute } },
  },
  'DELETE /api/alerts/{slug}/mutes/{city}': {
    tag: 'Alerts',
    access: 'access',
    summary: { en: 'End a city mute', fr: 'Lever la sourdine d’une ville' },
    description: {
      en: 'The city’s alerts are heard again.',
      fr: 'Les alertes de la ville sont de nouveau signalées.',
    },
    parameters: { slug: 'tarvelio', city: 'Lyon' },
    responses: { '204': noContent('Done. · Fait.') },
  },
  'GET /api/events/{slug}': {
    tag: 'Alerts',
    access: 'access',
    summary: { en: 'Live events (Server-Sent Events)', fr: 'Événements en direct (Server-Sent Events)' },
    description: {
      en: 'A `text/event-stream` of the operator’s changes: `alert` events (`created`, `escalated`, `resolved`, `acknowledged`, `updated`, `muted`, with the alert) and `data` events after an ingest (the reads to refresh). Each event has an increasing `id`; a client reconnecting with `Last-Event-ID` gets what it missed. A `: ping` comment every 25 s keeps the stream open. The token goes in the `Authorization` header.',
      fr: 'Un flux `text/event-stream` des changements de l’opérateur : événements `alert` (`created`, `escalated`, `resolved`, `acknowledged`, `updated`, `muted`, avec l’alerte) et `data` après une ingestion (les lectures à rafraîchir). Chaque événement a un `id` croissant ; un client qui se reconnecte avec `Last-Event-ID` reçoit ce qu’il a manqué. Un commentaire `: ping` toutes les 25 s garde le flux ouvert. Le jeton passe dans l’en-tête `Authorization`.',
    },
    parameters: { slug: 'tarvelio' },
    responses: {
      '200': {
        type: 'text/event-stream',
        example:
          ': connected\n\n' +
          `id: 1204\nevent: alert\ndata: {"type":"created","alert":{"id":"${alert.id}","city":"Lyon","kind":"critical"}}\n\n` +
          'id: 1205\nevent: data\ndata: {"reads":["live","map","analytics"]}\n\n',
      },
    },
  },

  'GET /api/users': {
    tag: 'Administration',
    access: 'access',
    summary: { en: 'Accounts', fr: 'Comptes' },
    description: {
      en: 'The accounts an administrator manages: an admin sees its operator’s, a super administrator all of them or one operator’s (`operator`). 403 for agents.',
      fr: 'Les comptes gérés par un administrateur : un admin voit ceux de son opérateur, un super administrateur tous ou ceux d’un opérateur (`operator`). 403 pour les agents.',
    },
    parameters: { operator: 'tarvelio' },
    responses: { '200': { example: { users: [account] } } },
  },
  'POST /api/users': {
    tag: 'Administration',
    access: 'access',
    summary: { en: 'Add an account', fr: 'Ajouter un compte' },
    description: {
      en: 'Creates an account with a one-time password, answered only this once; its owner chooses a new password at the first sign-in. An admin adds only agents and admins of its own operator.',
      fr: 'Crée un compte avec un mot de passe à usage unique, répondu cette seule fois ; son titulaire choisit un nouveau mot de passe à la première connexion. Un admin n’ajoute que des agents et des admins de son opérateur.',
    },
    request: {
      example: {
        email: 'alex.durand@tarvelio.fr',
        full_name: 'Alex Durand',
        role: 'agent',
        operator: 'tarvelio',
      },
    },
    responses: {
      '201': {
        example: {
          user: {
            ...account,
            email: 'alex.durand@tarvelio.fr',
            full_name: 'Alex Durand',
            must_change_password: true,
            totp_enabled: false,
            last_login_at: null,
          },
          one_time_password: 'Vq7-kP2m-Xz9r',
        },
      },
    },
  },
  'PATCH /api/users/{id}': {
    tag: 'Administration',
    access: 'access',
    summary: { en: 'Change an account', fr: 'Modifier un compte' },
    description: {
      en: 'Changes the name, the role or whether the account is active. Deactivating ends its sessions at once. Nobody deactivates or demotes themself.',
      fr: 'Modifie le nom, le rôle ou l’activation du compte. Désactiver met fin à ses sessions aussitôt. Personne ne se désactive ni ne se rétrograde soi-même.',
    },
    parameters: { id: user.id },
    request: { example: { active: false } },
    responses: { '200': { example: { user: { ...account, active: false } } } },
  },
  'POST /api/users/{id}/reset-password': {
    tag: 'Administration',
    access: 'access',
    summary: { en: 'Reset a password', fr: 'Réinitialiser un mot de passe' },
    description: {
      en: 'A new one-time password for the account, answered only this once; its sessions end.',
      fr: 'Un nouveau mot de passe à usage unique pour le compte, répondu cette seule fois ; ses sessions prennent fin.',
    },
    parameters: { id: user.id },
    responses: { '200': { example: { one_time_password: 'Hr4-tN8w-Lc2q' } } },
  },
  'GET /api/thresholds/{slug}': {
    tag: 'Administration',
    access: 'access',
    summary: { en: 'City thresholds', fr: 'Seuils des villes' },
    description: {
      en: 'Each city’s alert threshold (reports in 15 minutes), its peak over 7 days, how many alerts it would have opened over those 7 days, and its last 10 changes. For the operator’s admins.',
      fr: 'Le seuil d’alerte de chaque ville (signalements en 15 minutes), son pic sur 7 jours, le nombre d’alertes qu’il aurait ouvertes sur ces 7 jours et ses 10 derniers changements. Pour les admins de l’opérateur.',
    },
    parameters: { slug: 'tarvelio' },
    responses: { '200': { example: { cities: [cityThreshold] } } },
  },
  'PUT /api/thresholds/{slug}/{city}': {
    tag: 'Administration',
    access: 'access',
    summary: { en: 'Set a city threshold', fr: 'Régler le seuil d’une ville' },
    description: {
      en: 'Sets (or adds) a city’s threshold, a whole number of at least 1; it applies from the next evaluation.',
      fr: 'Règle (ou ajoute) le seuil d’une ville, un entier d’au moins 1 ; il s’applique dès la prochaine évaluation.',
    },
    parameters: { slug: 'tarvelio', city: 'Lyon' },
    request: { example: { threshold: 20 } },
    responses: {
      '200': {
        example: {
          ...cityThreshold,
          threshold: 20,
          would_trigger_7d: 1,
          history: [
            {
              at: '2026-04-14T08:00:00.000Z',
              by: { id: user.id, full_name: user.full_name },
              old: 16,
              new: 20,
            },
            ...cityThreshold.history,
          ],
        },
      },
    },
  },
  'GET /api/thresholds/{slug}/{city}/preview': {
    tag: 'Administration',
    access: 'access',
    summary: { en: 'Preview a threshold', fr: 'Prévisualiser un seuil' },
    description: {
      en: 'How many alerts the city would have had over the last 7 days with `threshold`.',
      fr: 'Combien d’alertes la ville aurait eues sur les 7 derniers jours avec `threshold`.',
    },
    parameters: { slug: 'tarvelio', city: 'Lyon', threshold: '25' },
    responses: { '200': { example: { would_trigger_7d: 1 } } },
  },
  'GET /api/operators/{slug}/settings': {
    tag: 'Administration',
    access: 'access',
    summary: { en: 'Operator account settings', fr: 'Réglages des comptes de l’opérateur' },
    description: {
      en: 'Whether the operator requires a second factor of every account.',
      fr: 'Si l’opérateur exige la double authentification de chaque compte.',
    },
    parameters: { slug: 'tarvelio' },
    responses: { '200': { example: { require_totp: false } } },
  },
  'PUT /api/operators/{slug}/settings': {
    tag: 'Administration',
    access: 'access',
    summary: { en: 'Change the operator account settings', fr: 'Modifier les réglages des comptes' },
    description: {
      en: 'With `require_totp`, an account without a second factor signs in with `totp_setup_required` and reads no data until it has one.',
      fr: 'Avec `require_totp`, un compte sans double authentification se connecte avec `totp_setup_required` et ne lit aucune donnée tant qu’il n’en a pas.',
    },
    parameters: { slug: 'tarvelio' },
    request: { example: { require_totp: true } },
    responses: { '200': { example: { require_totp: true } } },
  },

  'GET /api/me/preferences': {
    tag: 'Notifications',
    access: 'access',
    summary: { en: 'Notification preferences', fr: 'Préférences de notification' },
    description: {
      en: 'What the account wants to be warned about, the same on every device: services, lowest severity, quiet hours (Paris time; a critical alert still passes unless `silence_critical`) and the operators followed.',
      fr: 'Ce dont le compte veut être averti, pareil sur tous ses appareils : services, gravité minimale, heures de calme (heure de Paris ; une alerte critique passe quand même sauf `silence_critical`) et opérateurs suivis.',
    },
    responses: { '200': { example: preferences } },
  },
  'PUT /api/me/preferences': {
    tag: 'Notifications',
    access: 'access',
    summary: { en: 'Change the notification preferences', fr: 'Modifier les préférences de notification' },
    description: {
      en: 'Any of `services`, `min_severity`, `quiet_hours` (null: none) and `operators` (the followed slugs); what the body leaves out keeps its value. Following an operator whose data the account may not read is refused.',
      fr: 'N’importe lesquels de `services`, `min_severity`, `quiet_hours` (null : aucune) et `operators` (les identifiants suivis) ; ce que le corps omet garde sa valeur. Suivre un opérateur dont le compte ne peut pas lire les données est refusé.',
    },
    request: { example: { min_severity: 'critical', quiet_hours: null } },
    responses: { '200': { example: { ...preferences, min_severity: 'critical', quiet_hours: null } } },
  },
  'GET /api/push/key': {
    tag: 'Notifications',
    access: 'access',
    summary: { en: 'Push public key', fr: 'Clé publique des notifications push' },
    description: {
      en: 'The server’s VAPID public key (base64url), the `applicationServerKey` of a browser subscription.',
      fr: 'La clé publique VAPID du serveur (base64url), l’`applicationServerKey` d’un abonnement du navigateur.',
    },
    responses: {
      '200': {
        example: {
          public_key:
            'BNbxGYNMhEIi9zrneh7mqV4oUanjLUK3m-mYZBc62frMKrEoMk88r3Lk596T0ck9xlT-aSnvBlcIoMdTuB07oIs',
        },
      },
    },
  },
  'GET /api/push/subscriptions': {
    tag: 'Notifications',
    access: 'access',
    summary: { en: 'Devices receiving pushes', fr: 'Appareils qui reçoivent les notifications' },
    description: {
      en: 'The account’s push subscriptions, oldest first, with the last push and the last error.',
      fr: 'Les abonnements push du compte, du plus ancien au plus récent, avec la dernière notification et la dernière erreur.',
    },
    responses: { '200': { example: { devices: [device] } } },
  },
  'POST /api/push/subscriptions': {
    tag: 'Notifications',
    access: 'access',
    summary: { en: 'Add a device', fr: 'Ajouter un appareil' },
    description: {
      en: 'Stores a browser’s push subscription (`PushSubscription.toJSON()`), with an optional label. The same endpoint again renews it. Endpoints are accepted only on the push services the server allows; an account keeps at most 10 devices.',
      fr: 'Enregistre l’abonnement push d’un navigateur (`PushSubscription.toJSON()`), avec un nom facultatif. Le même point de terminaison le renouvelle. Seuls les services push autorisés par le serveur sont acceptés ; un compte garde au plus 10 appareils.',
    },
    request: {
      example: {
        endpoint: pushEndpoint,
        keys: {
          p256dh: 'BIPUL12DLfytvTajnryr2PRdAgXS3HGKiLqndGcJGabyhHheJYlNGCeXl1dn18gSJ1WAkAPIxr4gK0_dQds4yiI',
          auth: 'FPssNDTKnInHVndSTdbKFw',
        },
        label: 'Chrome sur Android',
      },
    },
    responses: { '201': { example: device } },
  },
  'DELETE /api/push/subscriptions': {
    tag: 'Notifications',
    access: 'access',
    summary: { en: 'Remove a device by endpoint', fr: 'Retirer un appareil par son point de terminaison' },
    description: {
      en: 'What a browser sends when it unsubscribes.',
      fr: 'Ce qu’envoie un navigateur quand il se désabonne.',
    },
    request: { example: { endpoint: pushEndpoint } },
    responses: { '204': noContent('Removed. · Retiré.') },
  },
  'DELETE /api/push/subscriptions/{id}': {
    tag: 'Notifications',
    access: 'access',
    summary: { en: 'Remove a device', fr: 'Retirer un appareil' },
    description: {
      en: 'One of the account’s own devices; 404 otherwise.',
      fr: 'Un des appareils du compte ; 404 sinon.',
    },
    parameters: { id: device.id },
    responses: { '204': noContent('Removed. · Retiré.') },
  },
  'POST /api/push/subscriptions/{id}/test': {
    tag: 'Notifications',
    access: 'access',
    summary: { en: 'Send a test push', fr: 'Envoyer une notification de test' },
    description: {
      en: 'Answers the device once its push service accepted the test. 404 when the device no longer takes pushes (it is forgotten), 502 when the push service refused.',
      fr: 'Répond l’appareil une fois la notification de test acceptée par son service push. 404 si l’appareil n’accepte plus les notifications (il est oublié), 502 si le service push a refusé.',
    },
    parameters: { id: device.id },
    responses: {
      '200': { example: device },
      '502': {
        description: 'The push service refused. · Le service push a refusé.',
        example: { message: "Le service de notifications n'a pas accepté la notification de test" },
      },
    },
  },
};
