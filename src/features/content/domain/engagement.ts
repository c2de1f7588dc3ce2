// Where an article was opened from, as the view record names it.

export const engagementSources = ['feed', 'search', 'program', 'push', 'deeplink', 'blog'] as const;
export type EngagementSource = (typeof engagementSources)[number];

/** The source when it is one of the known six, else null. */
export function engagementSource(text: string | null | undefined): EngagementSource | null {
  return text != null && (engagementSources as readonly string[]).includes(text)
    ? (text as EngagementSource)
    : null;
}
