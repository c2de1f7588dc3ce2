// The preference under which the profile the patient acts for is remembered; on its own, so that
// an early paint can read it without the session code.
export const activeProfilePrefKey = 'session.active_profile';
