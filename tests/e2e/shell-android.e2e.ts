// The app inside the Android shell: Capacitor's bridge, the plugins' native side faked in memory,
// the stand-in over HTTPS at an address of its own.
import { shellJourneys } from './shell-journeys'

shellJourneys('android')
