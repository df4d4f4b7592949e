// Deployment settings. The local server generates its own; a deployment replaces this one file.
window.OV_SETTINGS = {
  appOrigin: "https://app.orvane-keyhall.example/",
  publicSessionUrl: "https://app.orvane-keyhall.example/",
  sampleBases: [
    "https://samples.orvane-keyhall.example/MusyngKite/",
    "https://samples.orvane-keyhall.example/FluidR3_GM/",
  ],
  peerBroker: { host: "peer.orvane-keyhall.example", port: 443, path: "/", secure: true },
  stunServers: [
    "stun:stun.l.google.com:19302",
    "stun:stun1.l.google.com:19302",
    "stun:stun2.l.google.com:19302",
  ],
  supabaseUrl: "https://orvane-keyhall.supabase.co",
  supabaseAnonKey: "public-anon-key-of-the-project",
  emailRedirectUrl: "https://app.orvane-keyhall.example/",
  privacyUrl: "https://app.orvane-keyhall.example/confidentialite",
  downloadUrl: "https://app.orvane-keyhall.example/telecharger",
  supportEmail: "support@orvane-keyhall.example",
};
