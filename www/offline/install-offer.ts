// The browser's offer to install the app, kept until the user takes it from our own button.

interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: "accepted" | "dismissed" }>;
}

const LABEL = "📲 Installer l'application";

export function wireInstallOffer(): void {
  let offer: InstallPromptEvent | null = null;
  let button: HTMLButtonElement | null = null;
  const hide = () => {
    button?.remove();
    button = null;
  };

  const use = async () => {
    const current = offer;
    // An offer can be shown once only; the browser announces a new one if it allows it again.
    offer = null;
    if (!current) return;
    try {
      await current.prompt();
      const { outcome } = await current.userChoice;
      console.info("Installation proposée :", outcome);
    } catch (err) {
      console.warn("Installation : invite impossible", err);
    }
    // Accepted, refused or failed, the button would now do nothing.
    hide();
  };

  window.addEventListener("beforeinstallprompt", (event) => {
    event.preventDefault();
    offer = event as InstallPromptEvent;
    if (button) return;
    button = document.createElement("button");
    button.type = "button";
    button.id = "install-btn";
    button.textContent = LABEL;
    button.addEventListener("click", () => void use());
    document.body.append(button);
  });
  window.addEventListener("appinstalled", hide);
}
