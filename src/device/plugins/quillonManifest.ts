// Manifest of the "Quillon" plugin: one Android module, exposed to the page as `scan`.
export const quillonManifest = {
  id: "Quillon",
  version: "0.1.0",
  name: "Scan",
  description: "Media Scan Plugin",
  platforms: ["android"],
  module: { name: "Scan", clobbers: "scan" },
} as const;
