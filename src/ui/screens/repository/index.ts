// What other features use of this one: the code browser to host, and the pages to open.
export { CodeBrowser, type CodeBrowserProps } from './code-browser.js';
export { openCodeBrowser, openCommit, openCompare } from './repository-navigation.js';
