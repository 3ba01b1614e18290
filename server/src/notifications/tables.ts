export interface PushDevicesTable {
  id: string
  user_id: string
  kind: string
  /** web: the subscription JSON; fcm/apns: the registration token */
  token: string
  /** digest of the session that registered the device: its log-out removes it */
  session_hash: string
  created_at: string
}

export interface NotificationTables {
  push_devices: PushDevicesTable
}
