export function canListen(port: number): Promise<boolean>
export function freePort(attempts?: number): Promise<number>
export function freePortSync(): number
