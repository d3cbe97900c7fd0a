import type { SoundId, Sounds } from './sounds';

/** Plays the page's `<audio id="callingSignal">` and `<audio id="endCallSignal">`. */
export function createBrowserSounds(): Sounds {
  const audio = (id: SoundId): HTMLAudioElement | undefined => {
    const element = document.getElementById(id);
    return element instanceof HTMLAudioElement ? element : undefined;
  };
  return {
    play(id) {
      // A browser refuses sound before the member has touched the page; the call goes on silently.
      audio(id)
        ?.play()
        .catch(() => undefined);
    },
    pause(id) {
      audio(id)?.pause();
    },
  };
}
