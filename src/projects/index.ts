// Projects: the project and its thread, updates, sign-offs and file links; the staff's
// project screens and the inbox of client messages.
export * from './model';
export { isHttps, fileLink, NOT_A_LINK } from './links';
export { projectLink, latestText, updateText } from './followups';
export * from './queries';
export {
  createProject,
  saveProjectDetails,
  saveProjectBasics,
  postUpdate,
  askSignOff,
  askAgain,
  addFileLink,
  saveMilestones,
  sendMessage,
  type ProjectDetails,
} from './records';
export { useProjectTitles, projectTitle } from './titles';
export { preview, inboxRows } from './inbox';
export { countUnread, getInboxSeenAt, markInboxSeen, useInboxSeenAt } from './inbox-seen';
export { answerLine } from './display';
export { ApprovalTitle, SectionFrame, Thread, UpdateCard, styles as projectLook } from './parts';
export { LinkForm } from './LinkForm';
export { useProjectRoute } from './use-project-route';
export { default as ProjectScreen } from './project/ProjectScreen';
export { default as ProjectEditor } from './ProjectEditor';
export { default as ProjectsTab } from './ProjectsTab';
export { default as InboxScreen } from './InboxScreen';
