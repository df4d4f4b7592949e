// A TURN server that refuses the deployment's credentials answers every allocation with 401. The
// platform reports that only as a candidate error on the peer connection; nothing else follows,
// so without this a relay-only join would wait forever.

/** What the session needs of a peer connection to hear about refused candidates. */
export interface IceErrorSource {
  addEventListener(type: "icecandidateerror", fn: (e: { errorCode: number; url: string }) => void): void;
}

export const TURN_REFUSED_STATUS = "Relais TURN refusé";
export const TURN_REFUSED_TOAST =
  "❌ Le serveur relais (TURN) refuse l'identifiant ou le mot de passe du déploiement";

export const isTurnRefusal = (e: { errorCode: number; url: string }): boolean =>
  e.errorCode === 401 && /^turns?:/.test(e.url);

/** Calls `refused` once, at the first refusal the connection reports. */
export function onTurnRefused(pc: IceErrorSource | null | undefined, refused: () => void): void {
  let told = false;
  pc?.addEventListener("icecandidateerror", (e) => {
    if (told || !isTurnRefusal(e)) return;
    told = true;
    refused();
  });
}
