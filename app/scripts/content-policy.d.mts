// The types of content-policy.mjs, for the app server in the server's workspace.
export function pagePolicy(options: { serverUrl: string; indexHtml: string; meta?: boolean }): string;
