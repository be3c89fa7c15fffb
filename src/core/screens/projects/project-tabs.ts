/** The project page's tabs in their order, with the name its analytics events carry. */
export const PROJECT_TABS = [
  { analyticsName: 'overview', title: 'Overview' },
  { analyticsName: 'issues', title: 'Issues' },
  { analyticsName: 'merge_requests', title: 'Merge Requests' },
  { analyticsName: 'pipelines', title: 'Pipelines' },
  { analyticsName: 'code', title: 'Code' },
  { analyticsName: 'activity', title: 'Activity' },
  { analyticsName: 'reports', title: 'Reports' },
] as const;

export type ProjectTabIndex = 0 | 1 | 2 | 3 | 4 | 5 | 6;
