// In-app locations. Screens never spell a parameterised path themselves: they call the builders
// here, so every feature links to a visit, a conversation or an article the same way. Arguments
// are percent-encoded as one path segment (or query value); the usual ids come out unchanged.

/** An argument as one path segment. */
function segment(value: string | number): string {
  return encodeURIComponent(String(value));
}

/** The fixed locations of the entry flow and the tab roots. */
export const AppPaths = {
  root: '/',
  splash: '/splash',
  forceUpdate: '/force-update',
  onboardingWelcome: '/onboarding/welcome',
  onboardingLanguage: '/onboarding/language',
  language: '/language',
  onboardingQuestionPattern: '/onboarding/q/:step',
  onboardingResult: '/onboarding/result',
  authPhone: '/auth/phone',
  authOtp: '/auth/otp',
  consent: '/consent',
  profileSetup: '/auth/profile-setup',
  emergency: '/emergency',
  devPlatform: '/dev/platform',
  home: '/home',
  diary: '/diary',
  ai: '/ai',
  chat: '/chat',
  more: '/more',
} as const;

export const Routes = {
  onboardingQuestion: (step: number): string => `/onboarding/q/${segment(step)}`,
  /** `day` is a Tashkent day key, year-month-day. */
  diaryEntry: (day: string): string => `/diary/entry/${segment(day)}`,
  upsell: (offerId: string): string => `/upsell/${segment(offerId)}`,
  visit: (visitId: string): string => `/visits/${segment(visitId)}`,
  aiResult: (analysisId: string): string => `/ai/result/${segment(analysisId)}`,
  urgent: (analysisId: string): string => `/urgent/${segment(analysisId)}`,
  chatConversation: (conversationId: string): string => `/chat/${segment(conversationId)}`,
  emergencyCallback: (callbackId: string): string => `/emergency?callback=${encodeURIComponent(callbackId)}`,
  content: (slug: string): string => `/content/${segment(slug)}`,
  record: (recordId: string): string => `/records/${segment(recordId)}`,
  program: (code: string): string => `/programs/${segment(code)}`,
  programDay: (code: string, day: number): string => `/programs/${segment(code)}/day/${segment(day)}`,
  sinariConsultation: (consultationId: string): string => `/sinari/c/${segment(consultationId)}`,
  aiVoiceChatSession: (sessionId: string): string => `/ai/voice-chat/${segment(sessionId)}`,
  familyMember: (memberId: string): string => `/family/${segment(memberId)}`,
} as const;
