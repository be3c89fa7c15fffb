/** Which of the assistant's write tools are on, and whether each write asks first. */
export interface WriteToolSwitches {
  readonly issuesWriteEnabled: boolean;
  readonly mergeRequestsWriteEnabled: boolean;
  readonly pipelinesWriteEnabled: boolean;
  readonly jobsWriteEnabled: boolean;
  readonly confirmationEnabled: boolean;
}
