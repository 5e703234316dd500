import type { Kysely, Transaction } from 'kysely'
import { compiledNamed } from '../db/compiled.ts'
import type { Database } from '../db/schema.ts'
import type { Message } from '../db/tables/accounts.ts'
import { pageWithTotal, type PageQuery } from './paging.ts'

export interface OutgoingMessage {
  memberId: number
  title: string
  messageContent: string
  /** In-app page address that the message detail opens. */
  redirectUrl?: string
  /** Message template key; 0 (system) unless given. */
  template?: number
}

/** Puts a message into the member's inbox; pass the transaction that makes the change it tells of. */
export async function sendMessage(
  db: Kysely<Database> | Transaction<Database>,
  msg: OutgoingMessage,
): Promise<void> {
  if (!msg.title) throw new Error('a message needs a title')
  await insertMessage(db, {
    memberId: msg.memberId,
    template: msg.template ?? 0,
    title: msg.title,
    messageContent: msg.messageContent,
    redirectUrl: msg.redirectUrl ?? '',
    createdAt: Date.now(),
  })
}

// Sent by almost every write: built once.
const insertMessage = compiledNamed(
  ['memberId', 'template', 'title', 'messageContent', 'redirectUrl', 'createdAt'],
  (db, v) =>
    db.insertInto('messages').values({
      memberId: v.memberId,
      template: v.template,
      title: v.title,
      messageContent: v.messageContent,
      redirectUrl: v.redirectUrl,
      status: 0,
      createdAt: v.createdAt,
      readAt: null,
    }),
)

export async function unreadCount(db: Kysely<Database>, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('memberId', '=', memberId)
    .where('status', '=', 0)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

export interface MessagePageQuery extends PageQuery {
  status?: number
}

export async function messagePage(
  db: Kysely<Database>,
  memberId: number,
  q: MessagePageQuery,
): Promise<{ rows: Message[]; total: number }> {
  let base = db.selectFrom('messages').where('memberId', '=', memberId)
  if (q.status !== undefined) base = base.where('status', '=', q.status)
  return pageWithTotal(base, (b) => b.selectAll().orderBy('id', q.order), q)
}

/** The member's own message, marked read on the way; undefined for anyone else's. */
export async function readMessage(
  db: Kysely<Database>,
  memberId: number,
  id: number,
): Promise<Message | undefined> {
  const now = Date.now()
  await db
    .updateTable('messages')
    .set({ status: 1, readAt: now })
    .where('id', '=', id)
    .where('memberId', '=', memberId)
    .where('status', '=', 0)
    .execute()
  return db
    .selectFrom('messages')
    .selectAll()
    .where('id', '=', id)
    .where('memberId', '=', memberId)
    .executeTakeFirst()
}
