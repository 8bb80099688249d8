import { SignJWT, jwtVerify } from 'jose';

const ALGORITHM = 'HS256';

export interface TokenSettings {
  secret: string;
  tokenTtl: number;
  siteUrl: string;
}

// Same claims as the WordPress JWT plugin: the site as issuer, the user under data.user.
interface FleetClaims {
  data?: { user?: { id?: unknown } };
}

export function issueToken(userId: number, settings: TokenSettings, now: Date): Promise<string> {
  const issuedAt = Math.floor(now.getTime() / 1000);
  return new SignJWT({ data: { user: { id: userId } } })
    .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
    .setIssuer(settings.siteUrl)
    .setIssuedAt(issuedAt)
    .setNotBefore(issuedAt)
    .setExpirationTime(issuedAt + settings.tokenTtl)
    .sign(keyOf(settings.secret));
}

/** The user id the token was issued for, or undefined for any token that is not valid now. */
export async function verifyToken(
  token: string,
  settings: TokenSettings,
  now: Date,
): Promise<number | undefined> {
  try {
    const { payload } = await jwtVerify<FleetClaims>(token, keyOf(settings.secret), {
      algorithms: [ALGORITHM],
      issuer: settings.siteUrl,
      currentDate: now,
      requiredClaims: ['exp'],
    });
    const id = payload.data?.user?.id;
    return Number.isSafeInteger(id) ? (id as number) : undefined;
  } catch {
    return undefined;
  }
}

function keyOf(secret: string): Uint8Array {
  return new TextEncoder().encode(secret);
}
