import type { CallRecord, RelatedUser, TimeOfDay, UserConfig } from '../../data/model';
import { DEFAULT_DAYTIME_END, DEFAULT_DAYTIME_START } from '../../../common/daytime';
import { unseenFileCount } from '../../data/unseenFileCount';
import { FontClass } from './enums';
import type { AppState } from './state';

const defaultScreensaverTimeout = 60000;
const defaultScreensaverStart: TimeOfDay = DEFAULT_DAYTIME_START;
const defaultScreensaverEnd: TimeOfDay = DEFAULT_DAYTIME_END;

const storedConfig = (state: AppState): UserConfig | undefined => state.user.userFirestore?.config;

/** The users of the directory linked to the signed-in user by an accepted relationship. */
export function selectAcceptedContacts(state: AppState): RelatedUser[] {
  const { annuaire, username } = state.user;
  if (!annuaire) return [];
  return annuaire.filter((user) =>
    (user.relationships ?? []).some(
      (relation) =>
        relation.accepted === true && username !== undefined && relation.users?.includes(username),
    ),
  );
}

/** A configuration whose options all have a value. */
export type FullUserConfig = UserConfig &
  Required<
    Pick<
      UserConfig,
      | 'fontClass'
      | 'timeoutScreensaver'
      | 'timeoutEnableScreenSaverStart'
      | 'timeoutEnableScreenSaverEnd'
      | 'emergencyContacts'
      | 'autoAnswerContacts'
    >
  >;

/** A stored configuration (the user's or a helped person's) with every default applied. */
export function configWithDefaults(config: UserConfig | undefined): FullUserConfig {
  return {
    emergencyContacts: [],
    autoAnswerContacts: [],
    ...config,
    fontClass: config?.fontClass || FontClass.medium,
    // A stored 0 counts as absent.
    timeoutScreensaver: config?.timeoutScreensaver || defaultScreensaverTimeout,
    timeoutEnableScreenSaverStart: config?.timeoutEnableScreenSaverStart ?? defaultScreensaverStart,
    timeoutEnableScreenSaverEnd: config?.timeoutEnableScreenSaverEnd ?? defaultScreensaverEnd,
  };
}

export function selectFontClass(state: AppState): string {
  return configWithDefaults(storedConfig(state)).fontClass;
}

/** Milliseconds of inactivity before the screensaver; a stored 0 counts as absent. */
export function selectScreensaverTimeout(state: AppState): number {
  return configWithDefaults(storedConfig(state)).timeoutScreensaver;
}

export function selectScreensaverStart(state: AppState): TimeOfDay {
  return configWithDefaults(storedConfig(state)).timeoutEnableScreenSaverStart;
}

export function selectScreensaverEnd(state: AppState): TimeOfDay {
  return configWithDefaults(storedConfig(state)).timeoutEnableScreenSaverEnd;
}

/** The user's options with every default applied. */
export function selectUserConfig(state: AppState): FullUserConfig {
  return configWithDefaults(storedConfig(state));
}

export function selectIsHelpedProfile(state: AppState): boolean {
  return state.user.userFirestore?.isHelpedProfil === true;
}

export function selectCallData(state: AppState): CallRecord | null {
  return state.visioCall.roomData;
}

/** The held call while the signed-in user is still asked to answer it. */
export function selectIncomingCall(state: AppState): CallRecord | null {
  const call = state.visioCall.roomData;
  const { username } = state.user;
  const waiting = call?.participantStates?.some(
    (participant) => participant.email === username && participant.state === 'Waiting',
  );
  return waiting ? call : null;
}

/** Album files the signed-in user has not seen yet, over every album. */
export function selectNewSharedFileCount(state: AppState): number {
  return unseenFileCount(state.sharedFolder.folders, state.user.username ?? '');
}

/** Mailbox items (messages and missed calls) not opened yet. */
export function selectUnviewedMailboxCount(state: AppState): number {
  return (state.user.mailbox?.items ?? []).filter((item) => !item.viewed).length;
}
