import proxyAddr from "@fastify/proxy-addr";
import type { IncomingMessage } from "node:http";

/**
 * The caller's network address of an upgrade request, read as the HTTP throttles read it
 * (`TRUST_PROXY`): behind the trusted proxies, the address their `X-Forwarded-For` names;
 * otherwise the connection's own.
 */
export function callerAddress(
  trustProxy: false | number | string,
): (request: IncomingMessage) => string {
  if (trustProxy === false) return (request) => request.socket.remoteAddress ?? "";
  const trust =
    typeof trustProxy === "number"
      ? (_address: string, hop: number) => hop < trustProxy
      : proxyAddr.compile(trustProxy.split(",").map((entry) => entry.trim()));
  return (request) => proxyAddr(request, trust);
}
