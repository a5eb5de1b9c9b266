/** Android permission names the app asks for; a module of its own so a screen can name one without loading a recorder. */
export const RECORD_AUDIO = 'android.permission.RECORD_AUDIO'
