// What the back end hands the authority process besides its command line.

/** Settings as JSON (the operator token among them): the environment, unlike the command line,
 * is not readable by every user of the machine. */
export const SETTINGS_VARIABLE = 'ZELVO_AUTHORITY_SETTINGS';
