// The help centre's questions, written for this app. Answers are paragraphs; **word** is bold.

interface HelpItem {
  /**
   * Plain text: none of the questions below uses the `**` marks, which appear in answers only.
   */
  question: string;
  /**
   * One string per paragraph, in reading order; an answer of a single paragraph is still an array.
   * Bold marks come in pairs and may span several words, as in `**pédale de sustain**`. In
   * `**Chrome**, **Edge**` the comma between the two pairs stays plain. The strings hold no tags
   * and no line breaks, so a new paragraph means a new array entry.
   */
  answer: string[];
}

/**
 * `HelpItem` is not exported, so other modules reach its shape through `items`.
 */
export interface HelpCategory {
  /**
   * Distinct for each category in the list, and separate from the French title, so a title can be
   * reworded while the id stays the same. Keep a new id different from the present ones.
   */
  id: string;
  /**
   * Display text with its leading emoji as part of the string.
   */
  title: string;
  /**
   * Grouped by subject, with the answers that span several subjects repeating no text: the account
   * category covers sign-in questions, for instance, while the effect of being signed in on saved
   * progress is told under training.
   */
  items: HelpItem[];
}

/**
 * Several answers restate behaviour that lives in code, and nothing links the two, so change them
 * together. The "6 caractères" of the account category is typed by hand and matches
 * `MIN_PASSWORD_LENGTH`. The need for a name and a role matches the checks in `signUp`, and the
 * remark that only the last code counts matches the refusal text in `verifyResetOtp`. The advice
 * on a shared computer relies on the remember box choosing between the persistent and the per-run
 * store. The texts address the reader as "tu", unlike the account forms, which use "vous".
 */
export const HELP_CATEGORIES: HelpCategory[] = [
  {
    id: "installation",
    title: "📥 Installer l'application",
    items: [
      {
        question: "Comment lancer Orvane Keyhall ?",
        answer: [
          "Ouvre simplement l'adresse de l'application dans **Chrome**, **Edge** ou **Safari** récent : rien à installer pour jouer.",
          "Pour une fenêtre à part, utilise le lien **⬇ Télécharger l'app** du **Menu**, en haut à droite (Mac et Windows), ou le bouton d'installation que propose ton navigateur.",
        ],
      },
      {
        question: "Sur quels appareils l'application fonctionne-t-elle ?",
        answer: [
          "Un ordinateur (Mac, Windows, Linux) donne le meilleur résultat, surtout avec un clavier branché en USB.",
          "Une tablette fonctionne aussi au toucher ; sur un téléphone, le clavier de 88 touches devient très étroit : tourne l'écran à l'horizontale.",
        ],
      },
      {
        question: "L'application fonctionne-t-elle sans connexion ?",
        answer: [
          "Une fois ouverte une première fois en ligne, l'application se rouvre même hors ligne.",
          "Hors ligne, seuls les instruments déjà chargés sur cet appareil jouent : un instrument jamais choisi en ligne reste muet, et l'application te le signale.",
          "Les sessions à plusieurs, la connexion au compte et le formulaire d'aide demandent Internet.",
        ],
      },
    ],
  },
  {
    id: "account",
    title: "🔑 Compte et mot de passe",
    items: [
      {
        question: "Comment créer un compte ?",
        answer: [
          "Sur l'écran d'accueil, choisis **Créer un compte**, indique si tu es **Professeur** ou **Élève**, ton nom, ton e-mail et un mot de passe d'au moins 6 caractères.",
          "Tu reçois ensuite un e-mail : ouvre le lien pour confirmer ton adresse, puis connecte-toi avec l'onglet **Se connecter**.",
        ],
      },
      {
        question: "J'ai oublié mon mot de passe",
        answer: [
          "Dans l'onglet **Se connecter**, clique **Mot de passe oublié ?** et indique ton e-mail.",
          "Tu reçois un code à recopier dans l'application, ou un lien à ouvrir : les deux mènent au choix d'un nouveau mot de passe. Seul le **dernier** code reçu est valable.",
        ],
      },
      {
        question: "Comment changer de compte ?",
        answer: [
          "Utilise **⎋ Se déconnecter** dans le **Menu**, en haut à droite : l'application revient à l'écran de connexion, où tu peux entrer un autre compte.",
          "Sur un ordinateur partagé, décoche **Se souvenir de moi sur cet appareil** en te connectant : fermer l'application suffit alors à te déconnecter.",
        ],
      },
      {
        question: "Quelle différence entre Professeur et Élève ?",
        answer: [
          "Le rôle indique qui tu es à l'équipe d'aide et aux autres ; il ne bloque aucune fonction. Un professeur crée en général la session, les élèves la rejoignent.",
        ],
      },
    ],
  },
  {
    id: "midi",
    title: "🎹 Clavier MIDI et son",
    items: [
      {
        question: "Mon clavier MIDI n'est pas reconnu",
        answer: [
          "Branche le clavier, même pendant que l'application est ouverte : la barre MIDI affiche son nom dès qu'il est détecté. S'il n'apparaît pas, recharge la page.",
          "Utilise Chrome ou Edge (Safari ne gère pas le MIDI) et autorise l'accès MIDI si le navigateur le demande. Essaie un autre câble ou un autre port USB.",
        ],
      },
      {
        question: "Le son s'arrête alors que je tiens la note",
        answer: [
          "Une note sonne tant que sa touche reste enfoncée. À la souris, elle s'arrête dès que le pointeur quitte la touche : pour la faire durer, appuie sur la **pédale de sustain** (celle du clavier MIDI ou la pédale à l'écran).",
          "Si une note reste bloquée ou coupée, le bouton **Reset** sous le clavier arrête tous les sons.",
        ],
      },
      {
        question: "Je n'entends aucun son",
        answer: [
          "Clique une fois dans la page : les navigateurs n'autorisent le son qu'après un premier geste.",
          "Vérifie le volume général de l'application et celui de l'ordinateur, et la sortie audio choisie dans les réglages des périphériques.",
        ],
      },
    ],
  },
  {
    id: "sessions",
    title: "👥 Jouer ensemble (sessions)",
    items: [
      {
        question: "Comment rejoindre la session de mon professeur ?",
        answer: [
          "Ouvre le lien d'invitation que ton professeur t'envoie : le code de session se remplit tout seul, il ne reste qu'à cliquer **Rejoindre**.",
          "Tu peux aussi coller le code reçu dans la case prévue du panneau de session.",
        ],
      },
      {
        question: "Combien de personnes peuvent jouer ensemble ?",
        answer: [
          "Une session réunit l'hôte et jusqu'à **quatre** invités. Chacun voit les touches des autres dans sa couleur.",
        ],
      },
      {
        question: "Le son ou l'image sont saccadés",
        answer: [
          "Préfère une connexion filaire ou proche du Wi-Fi, et ferme les autres onglets qui utilisent la vidéo.",
          "Coupe la caméra si la connexion est faible : c'est elle qui demande le plus de débit, et les notes comme la voix passent mieux sans elle.",
        ],
      },
    ],
  },
  {
    id: "training",
    title: "🎯 Mode entraînement",
    items: [
      {
        question: "Qu'est-ce que le mode entraînement ?",
        answer: [
          "Des exercices d'oreille (accords, intervalles), d'écriture d'accords et de lecture de notes, ainsi que trois parcours en plein écran : les douze tonalités, les gammes et modes, et les progressions ii-V-I.",
        ],
      },
      {
        question: "Comment réécouter ou recommencer un exercice ?",
        answer: [
          "Le bouton de réécoute rejoue l'exemple autant de fois que tu veux. Dans un parcours, la barre d'espace met en pause ou relance, et tu peux reprendre une étape depuis le début.",
        ],
      },
      {
        question: "Ma progression est-elle gardée ?",
        answer: [
          "Oui, sur cet appareil : elle est enregistrée pour ton compte quand tu es connecté·e, sinon pour une utilisation sans compte.",
        ],
      },
    ],
  },
  {
    id: "bugs",
    title: "🐞 Bugs et problèmes techniques",
    items: [
      {
        question: "L'application se comporte bizarrement",
        answer: [
          "Recharge la page ; si cela continue, vide le cache du site dans les réglages du navigateur, puis rouvre l'application.",
        ],
      },
      {
        question: "L'application est lente",
        answer: [
          "Ferme les onglets et programmes inutiles, branche l'ordinateur sur secteur et évite d'empiler beaucoup de sons à la fois sur les deux couches.",
        ],
      },
      {
        question: "Comment signaler un bug ?",
        answer: [
          "Écris-nous avec le formulaire ci-dessous : décris ce que tu faisais, ce qui s'est passé et ton navigateur. L'adresse de la page est jointe automatiquement.",
        ],
      },
    ],
  },
];
