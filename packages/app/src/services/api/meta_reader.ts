// Reading the option lists needs the 48 built-in templates (the fallback when the service sends
// none). They are a chunk of their own, loaded with the first meta request: the login page
// prefetches the rest of this client and never shows a template.
export { ScreenplayMeta } from "@vorela/model";
