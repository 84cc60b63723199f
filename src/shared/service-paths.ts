/** The back end's service paths: a navigation there is never answered with the app's shell. */
export const SERVICE_PATHS =
  /^\/(auth|appdefinition|appuser|user|workplaceuser|workplace|appdata|api|storage|demo)\/|\/Prod(\/|$)/;
