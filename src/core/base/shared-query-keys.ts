// Keys of server reads that one feature loads and others refresh. Features never
// import each other, so a key both sides name lives here.

/**
 * The project progress overview: the progress feature reads it (its project tab and
 * the section it draws on the dashboards and the home screen); the dashboard's and
 * the home screen's pulls invalidate it.
 */
export const projectProgressOverviewKey = ['progress', 'overview'] as const;
