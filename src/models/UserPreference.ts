/*
 * Decodes voice and difficulty options, and converts a user's preference to and from JSON. Options
 * replace missing values with defaults, while a preference keeps them as null, so an unset choice
 * stays distinct from an empty string.
 */
import * as z from 'zod/mini';

// A key may be absent or null (read as the default); any other type fails the record.
const text = z.nullish(z.string());
const flag = z.nullish(z.boolean());

const voiceJson = z.object({ name: text, gender: text, tag: text, default: flag });

export class VoiceOption {
  constructor(
    readonly name: string,
    readonly gender: string,
    readonly tag: string,
    readonly isDefault: boolean,
  ) {}

  static fromJson(json: unknown): VoiceOption {
    const j = voiceJson.parse(json);
    // A missing gender becomes "female", in line with how genderLabel treats unknown values.
    return new VoiceOption(j.name ?? '', j.gender ?? 'female', j.tag ?? '', j.default ?? false);
  }

  /** Anything but "male" reads as female. */
  get genderLabel(): string {
    return this.gender === 'male' ? '男' : '女';
  }
}

export interface DifficultyOption {
  level: string;
  slogan: string;
  isDefault: boolean;
}

const difficultyJson = z.object({ level: text, slogan: text, default: flag });

export const DifficultyOption = {
  fromJson(json: unknown): DifficultyOption {
    const j = difficultyJson.parse(json);
    // The ?? operator replaces null and undefined alone, so an empty level or slogan that was sent
    // is kept.
    return { level: j.level ?? '', slogan: j.slogan ?? '', isDefault: j.default ?? false };
  },
};

export interface AllPreferenceOptions {
  voices: VoiceOption[];
  difficulties: DifficultyOption[];
}

export interface UserPreference {
  voiceName: string | null;
  difficultyLevel: string | null;
}

const preferenceJson = z.object({ voice_name: text, difficulty_level: text });

export const UserPreference = {
  fromJson(json: unknown): UserPreference {
    const j = preferenceJson.parse(json);
    return { voiceName: j.voice_name ?? null, difficultyLevel: j.difficulty_level ?? null };
  },
  // Both keys are written even when null, and fromJson reads the result back to the same values.
  toJson(p: UserPreference): { voice_name: string | null; difficulty_level: string | null } {
    return { voice_name: p.voiceName, difficulty_level: p.difficultyLevel };
  },
};
