// The phone's connection state, kept current for the service client's no-connection check.
import { Network } from '@capacitor/network'
import { setOnline } from '@/platform/network'

export async function watchNetwork(): Promise<void> {
  Network.addListener('networkStatusChange', (s) => setOnline(s.connected)).catch(() => {})
  // an unknown state lets the request itself find out
  const status = await Network.getStatus().catch(() => ({ connected: true }))
  setOnline(status.connected)
}
