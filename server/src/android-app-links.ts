import type { FastifyInstance } from 'fastify';

/** The Android app that may open this server's links: its package and its signing certificates. */
export interface AndroidAppLinks {
  packageName: string;
  /** SHA-256 fingerprints of the signing certificates, as "AB:CD:…" (32 pairs). */
  certificateFingerprints: string[];
}

const packagePattern = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const fingerprintPattern = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

/**
 * ZERAVA_ANDROID_PACKAGE and ZERAVA_ANDROID_CERT_SHA256 (fingerprints separated by commas) together;
 * without them the server makes no claim for any app.
 */
export function androidAppLinksSetting(env: NodeJS.ProcessEnv): AndroidAppLinks | undefined {
  const packageName = env.ZERAVA_ANDROID_PACKAGE?.trim() || undefined;
  const fingerprints = (env.ZERAVA_ANDROID_CERT_SHA256 ?? '')
    .split(',')
    .map((fingerprint) => fingerprint.trim().toUpperCase())
    .filter((fingerprint) => fingerprint !== '');
  if (!packageName && fingerprints.length === 0) return undefined;
  if (!packageName || !packagePattern.test(packageName)) {
    throw new Error(`ZERAVA_ANDROID_PACKAGE must be an Android package name such as app.zerava.reader`);
  }
  const bad = fingerprints.find((fingerprint) => !fingerprintPattern.test(fingerprint));
  if (fingerprints.length === 0 || bad !== undefined) {
    throw new Error(
      `ZERAVA_ANDROID_CERT_SHA256 must list SHA-256 certificate fingerprints (32 hex pairs joined by ":")${bad ? `, not "${bad}"` : ''}`,
    );
  }
  return { packageName, certificateFingerprints: fingerprints };
}

/** The statement Android checks before it lets the app open this host's links. */
export function assetLinksStatement({ packageName, certificateFingerprints }: AndroidAppLinks): unknown[] {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: packageName,
        sha256_cert_fingerprints: certificateFingerprints,
      },
    },
  ];
}

export function androidAppLinksRoute(links: AndroidAppLinks) {
  const body = JSON.stringify(assetLinksStatement(links));
  return async (server: FastifyInstance) => {
    server.get('/.well-known/assetlinks.json', async (_request, reply) =>
      reply.type('application/json').header('cache-control', 'public, max-age=3600').send(body),
    );
  };
}
