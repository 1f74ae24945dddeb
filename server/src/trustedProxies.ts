// The proxies in front of the server whose X-Forwarded-For, -Proto and -Host headers are believed
// (QUORVEL_TRUSTED_PROXIES: addresses or CIDR ranges). Without one, the connection itself says who
// called and over which protocol.
export function trustProxySetting(proxies: readonly string[] | undefined): false | string[] {
  return proxies && proxies.length > 0 ? [...proxies] : false;
}
