import { foldLetters } from '../../common/letterFold';

export interface VoiceCommand {
  phrases: string[];
  action: () => void;
}

function words(text: string): string[] {
  return foldLetters(text).split(' ').filter(Boolean);
}

function firstIndexOf(heard: string[], phrase: string[]): number {
  for (let start = 0; start + phrase.length <= heard.length; start += 1) {
    if (phrase.every((word, offset) => heard[start + offset] === word)) return start;
  }
  return -1;
}

/**
 * The command whose phrase is heard first in the utterance, as whole words, whatever the case,
 * accents or words around it ("Oui, je réponds" answers "oui"); none when no phrase is heard.
 */
export function matchVoiceCommand<C extends VoiceCommand>(
  transcript: string,
  commands: readonly C[],
): C | undefined {
  const heard = words(transcript);
  let best: { command: C; index: number } | undefined;
  for (const command of commands) {
    for (const phrase of command.phrases) {
      const phraseWords = words(phrase);
      if (phraseWords.length === 0) continue;
      const index = firstIndexOf(heard, phraseWords);
      if (index >= 0 && (best === undefined || index < best.index)) best = { command, index };
    }
  }
  return best?.command;
}
