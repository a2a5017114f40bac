// A keydown as the page's key rules read it: the key and its modifiers, none pressed unless named.
export interface KeyMods {
  ctrl?: boolean;
  meta?: boolean;
  shift?: boolean;
  alt?: boolean;
}

export const keyEvent = (key: string, mods: KeyMods = {}) => ({
  key,
  ctrlKey: mods.ctrl ?? false,
  metaKey: mods.meta ?? false,
  shiftKey: mods.shift ?? false,
  altKey: mods.alt ?? false,
});
