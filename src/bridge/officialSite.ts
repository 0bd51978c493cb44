// The official web site: the host opens exactly this address, and the settings name it.
export const OFFICIAL_WEBSITE = 'https://orlunecanvas.com'
