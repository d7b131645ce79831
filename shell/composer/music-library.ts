export interface MusicLibraryOptions {
  getUser(): number | null;
  toast(text: string): void;
}

export interface MusicLibrary {
  reset(): void;
}

// Will keep the user's music collection with its dialog and mini-player.
export function createMusicLibrary(_options: MusicLibraryOptions): MusicLibrary {
  return { reset() {} };
}
