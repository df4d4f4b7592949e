// The host's own choice of screen or window to share, for systems without a picker of their own.

/** Where the page asks to share a screen, the list it chooses from (names only are shown). */
export const CAPTURE_QUERY: Electron.SourcesOptions = {
  types: ["screen", "window"],
  thumbnailSize: { width: 480, height: 270 },
  fetchWindowIcons: true,
};

const PICKER_LIMIT = 15;
const PICKER_CANCEL = "Annuler";

export interface NamedSource {
  name: string;
}

export interface PickerDialog<S> {
  listed: S[];
  options: {
    type: "question";
    title: string;
    message: string;
    detail: string;
    buttons: string[];
    cancelId: number;
    noLink: true;
  };
}

export function pickerDialog<S extends NamedSource>(sources: readonly S[]): PickerDialog<S> {
  const listed = sources.slice(0, PICKER_LIMIT);
  return {
    listed,
    options: {
      type: "question",
      title: "Partager un écran ou une fenêtre",
      message: "Choisissez la source à partager",
      detail: "Le son du système est inclus sur Windows lorsque « Partager le son » est activé dans Orvane.",
      buttons: [...listed.map((s) => s.name), PICKER_CANCEL],
      cancelId: listed.length,
      noLink: true,
    },
  };
}

export interface PickerAnswer<S> {
  video: S;
  audio?: "loopback";
}

/** The streams for the button chosen, or null to refuse; only Windows can capture the system's sound. */
export function pickerAnswer<S>(
  listed: readonly S[],
  response: number,
  audioRequested: boolean,
  platform: string,
): PickerAnswer<S> | null {
  const video = listed[response];
  if (video === undefined) return null;
  return audioRequested && platform === "win32" ? { video, audio: "loopback" } : { video };
}
