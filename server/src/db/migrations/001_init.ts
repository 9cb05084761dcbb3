/*
 * Creates the starting schema in one pass, from accounts and sessions through deals and brands to
 * conversations and site content. `migrate` runs it inside a transaction and records the version
 * in that same transaction, so a failure halfway leaves neither tables nor a version row. Tables
 * are created in dependency order: PostgreSQL refuses a foreign key to a table that does not exist
 * yet. Later migrations alter and index tables made here, so their names and columns are relied on
 * beyond this step.
 */
import { sql } from "kysely";
import {
  TIME,
  flagDefault,
  idColumn,
  notNull,
  referencing,
  textDefault,
  type Migration,
} from "./schema.js";

/** Members, their companies, sessions and tokens; the marketplace; conversations; content. */
export const init: Migration = {
  version: 1,
  name: "001_init",
  // A database that has recorded version 1 skips this body, so an edit here reaches only new
  // databases; a change to existing ones needs a further migration. `engine` matters in four
  // places: generated ids, the collation of `email`, the type of avatar bytes and the order column
  // of messages.
  async up(db, engine) {
    // Only starts a builder. Nothing reaches the database until `execute()` is awaited on the
    // finished chain.
    const create = (name: string) => db.schema.createTable(name);

    // Comes before `users`, whose two company columns reference it.
    await idColumn(create("companies"), engine)
      .addColumn("name", "text", notNull)
      .addColumn("type_name", "text", textDefault)
      .addColumn("country_id", "integer")
      .addColumn("category_id", "integer")
      .execute();

    // Kysely builders are immutable: `addColumn` returns a new one, so each step below must assign
    // its result back to `users` or the column is lost.
    let users = idColumn(create("users"), engine).addColumn("email", "text", (column) => {
      const unique = column.notNull().unique();
      return engine === "sqlite" ? unique.modifyEnd(sql`COLLATE NOCASE`) : unique;
    });
    users = users.addColumn("password_hash", "text", notNull);
    for (const name of [
      "given_name",
      "family_name",
      "secondary_email",
      "workphone",
      "mobilephone",
      "avatar",
    ])
      users = users.addColumn(name, "text", textDefault);
    // `as const` keeps the values as the literals 0 and 1, which `flagDefault` requires; plain
    // `number` would not compile. `["is_activated", 1]` becomes an integer column, NOT NULL
    // DEFAULT 1, so an account counts as activated unless its insert says otherwise.
    for (const [name, value] of [
      ["is_buyer", 0],
      ["is_seller", 0],
      ["is_agency", 0],
      ["is_activated", 1],
      ["is_anonymous", 0],
    ] as const)
      users = users.addColumn(name, "integer", flagDefault(value));
    for (const name of [
      "title",
      "jobtitle_agency",
      "jobtitle_buyer",
      "jobtitle_seller",
      "financial_year",
    ])
      users = users.addColumn(name, "text", textDefault);
    // The company columns may be NULL and do not cascade: a member can be without a company, and
    // deleting a company that a member still points to is refused. The `_ref` columns start as
    // `{}`, which parses as JSON where an empty string would not.
    await users
      .addColumn("app_notifications", "integer", flagDefault(1))
      .addColumn("email_notifications", "integer", flagDefault(1))
      .addColumn("buyer_company_id", "integer", referencing("companies.id", false, false))
      .addColumn("seller_company_id", "integer", referencing("companies.id", false, false))
      .addColumn("buyer_ref", "text", (column) => column.notNull().defaultTo("{}"))
      .addColumn("seller_ref", "text", (column) => column.notNull().defaultTo("{}"))
      .addColumn("active_role", "text", textDefault)
      .addColumn("created_at", TIME, notNull)
      .execute();

    // The member's id is itself the primary key, so a member has at most one avatar row, and it
    // goes when the member is deleted.
    await create("avatars")
      .addColumn("user_id", "integer", (column) =>
        column.primaryKey().references("users.id").onDelete("cascade"),
      )
      .addColumn("mime", "text", notNull)
      .addColumn("data", engine === "postgres" ? "bytea" : "blob", notNull)
      .addColumn("version", TIME, notNull)
      .execute();

    // Ids are never reused here because `request_tokens.session_id` can outlive its session. If
    // session 7 were the newest and got deleted, a plain SQLite key could give 7 to the next
    // sign-in, and old tokens would appear to belong to it.
    await idColumn(create("sessions"), engine, true)
      .addColumn("user_id", "integer", referencing("users.id"))
      .addColumn("token_hash", "text", (column) => column.notNull().unique())
      .addColumn("expires_at", TIME, notNull)
      .execute();
    // Neither engine indexes a referencing column by itself; without this, deleting a member would
    // scan all sessions to cascade.
    await db.schema.createIndex("sessions_user").on("sessions").column("user_id").execute();

    await create("request_tokens")
      .addColumn("token_hash", "text", (column) => column.primaryKey())
      .addColumn("method", "text", (column) =>
        column.notNull().check(sql`method IN ('GET', 'POST')`),
      )
      // The session the tokens were fetched in (NULL before sign-in). Not a foreign key: tokens
      // of an ended session must still be recognised so that the member hears "session expired".
      .addColumn("session_id", "integer")
      .addColumn("expires_at", TIME, notNull)
      .execute();

    // One row per device token, so a device belongs to one member at a time, or to none while
    // `user_id` is NULL.
    await create("device_tokens")
      .addColumn("token", "text", (column) => column.primaryKey())
      .addColumn("user_id", "integer", referencing("users.id", true, false))
      .addColumn("endpoint_arn", "text", notNull)
      .addColumn("endpoint_sent", "integer", flagDefault(0))
      .addColumn("updated_at", TIME, notNull)
      .execute();
    await db.schema
      .createIndex("device_tokens_user")
      .on("device_tokens")
      .column("user_id")
      .execute();

    // The seller reference does not cascade: a member who still has deals cannot be deleted.
    // Prices are 32-bit on PostgreSQL, so 2,147,483,647 is the largest it stores.
    await idColumn(create("deals"), engine)
      .addColumn("seller_id", "integer", referencing("users.id", false))
      .addColumn("deal_name", "text", notNull)
      .addColumn("description", "text", textDefault)
      .addColumn("web_link", "text", textDefault)
      .addColumn("price_min", "integer", notNull)
      .addColumn("price_max", "integer", notNull)
      .addColumn("budget_id", "integer")
      .addColumn("platform_id", "integer")
      .addColumn("sub_platform_id", "integer")
      .addColumn("genre_id", "integer")
      .addColumn("quarter_id", "integer")
      .addColumn("year", "integer")
      .addColumn("created_at", TIME, notNull)
      .addColumn("ends_at", TIME, notNull)
      .addColumn("search_text", "text", textDefault)
      .execute();
    await db.schema.createIndex("deals_seller").on("deals").column("seller_id").execute();

    // Multi-valued deal attributes: kind is one of country, age, gender, characteristic,
    // business_result, sponsor_benefit.
    await create("deal_attributes")
      .addColumn("deal_id", "integer", referencing("deals.id"))
      .addColumn("kind", "text", notNull)
      .addColumn("value_id", "integer", notNull)
      .addPrimaryKeyConstraint("deal_attributes_pkey", ["deal_id", "kind", "value_id"])
      .execute();
    // The primary key begins with `deal_id` and cannot serve the opposite question, which deals
    // carry a given value of a kind.
    await db.schema
      .createIndex("deal_attributes_value")
      .on("deal_attributes")
      .columns(["kind", "value_id"])
      .execute();

    // The buyer categories a deal is offered to; sponsor_id holds the buyer with the option.
    await create("deal_categories")
      .addColumn("deal_id", "integer", referencing("deals.id"))
      .addColumn("category_id", "integer", notNull)
      .addColumn("sponsor_id", "integer", flagDefault(0))
      .addColumn("optioned_at", TIME)
      .addPrimaryKeyConstraint("deal_categories_pkey", ["deal_id", "category_id"])
      .execute();

    // The first entry yields `deal_views` with `viewed_at`, the key `deal_views_pkey` on
    // (`user_id`, `deal_id`) and the index `deal_views_deal`.
    for (const [table, column, key] of [
      ["deal_views", "viewed_at", "deal"],
      ["deal_saves", "saved_at", "deal"],
    ] as const) {
      // One row per member and deal: a repeated view or save has to update the existing row, as a
      // second insert violates the key.
      await create(table)
        .addColumn("user_id", "integer", referencing("users.id"))
        .addColumn("deal_id", "integer", referencing("deals.id"))
        .addColumn(column, TIME, notNull)
        .addPrimaryKeyConstraint(`${table}_pkey`, ["user_id", `${key}_id`])
        .execute();
      await db.schema.createIndex(`${table}_deal`).on(table).column("deal_id").execute();
    }

    await idColumn(create("brands"), engine)
      .addColumn("name", "text", notNull)
      .addColumn("holding_company_name", "text", textDefault)
      .addColumn("link", "text", textDefault)
      .addColumn("country_id", "integer")
      .addColumn("category_id", "integer")
      .addColumn("budget_id", "integer")
      .addColumn("created_at", TIME, notNull)
      .execute();

    // Multi-valued brand attributes: kind is country (active in), platform, optioned_platform,
    // and the audience kinds.
    await create("brand_attributes")
      .addColumn("brand_id", "integer", referencing("brands.id"))
      .addColumn("kind", "text", notNull)
      .addColumn("value_id", "integer", notNull)
      .addPrimaryKeyConstraint("brand_attributes_pkey", ["brand_id", "kind", "value_id"])
      .execute();

    // Same shape as the deal tables above, again with one row per member and brand.
    for (const [table, column] of [
      ["brand_follows", "followed_at"],
      ["brand_views", "viewed_at"],
    ] as const) {
      await create(table)
        .addColumn("user_id", "integer", referencing("users.id"))
        .addColumn("brand_id", "integer", referencing("brands.id"))
        .addColumn(column, TIME, notNull)
        .addPrimaryKeyConstraint(`${table}_pkey`, ["user_id", "brand_id"])
        .execute();
    }

    // A member following another member (a buyer following a seller or the reverse).
    await create("member_follows")
      .addColumn("user_id", "integer", referencing("users.id"))
      .addColumn("target_id", "integer", referencing("users.id"))
      .addColumn("kind", "text", (column) =>
        column.notNull().check(sql`kind IN ('seller', 'buyer')`),
      )
      .addColumn("followed_at", TIME, notNull)
      .addPrimaryKeyConstraint("member_follows_pkey", ["user_id", "target_id", "kind"])
      .execute();

    // `target_id` has no foreign key, since `target_kind` decides what it points to; a report
    // therefore also survives the deletion of its target.
    await idColumn(create("reports"), engine)
      .addColumn("reporter_id", "integer", referencing("users.id", false))
      .addColumn("target_kind", "text", notNull)
      .addColumn("target_id", "integer", notNull)
      .addColumn("reason_ids", "text", notNull)
      .addColumn("other", "text", textDefault)
      .addColumn("created_at", TIME, notNull)
      .execute();

    // Conversations between a buyer and a seller, about a deal (deal_id > 0) or not (0).
    await idColumn(create("conversations"), engine)
      .addColumn("conversation_key", "text", (column) => column.notNull().unique())
      .addColumn("buyer_id", "integer", referencing("users.id", false))
      .addColumn("seller_id", "integer", referencing("users.id", false))
      .addColumn("deal_id", "integer", flagDefault(0))
      .addColumn("last_message_at", TIME, flagDefault(0))
      .addColumn("buyer_archived", "integer", flagDefault(0))
      .addColumn("seller_archived", "integer", flagDefault(0))
      .addColumn("buyer_cleared_at", TIME, flagDefault(0))
      .addColumn("seller_cleared_at", TIME, flagDefault(0))
      .execute();
    // A member may stand on either side of a conversation, so each side gets its own index.
    await db.schema
      .createIndex("conversations_buyer")
      .on("conversations")
      .column("buyer_id")
      .execute();
    await db.schema
      .createIndex("conversations_seller")
      .on("conversations")
      .column("seller_id")
      .execute();

    // The text key `ref_id` makes storing the same message twice fail. Messages go with their
    // conversation, but a sender who still has messages cannot be deleted.
    let messages = create("messages")
      .addColumn("ref_id", "text", (column) => column.primaryKey())
      .addColumn("conversation_id", "integer", referencing("conversations.id"))
      .addColumn("sender_id", "integer", referencing("users.id", false))
      .addColumn("text", "text", notNull)
      .addColumn("created_at", TIME, notNull)
      .addColumn("is_buyer_read", "integer", flagDefault(0))
      .addColumn("is_seller_read", "integer", flagDefault(0));
    // Messages of one millisecond keep the order they were stored in: SQLite's implicit rowid
    // gives it; PostgreSQL has none, so it gets a column of that name.
    if (engine === "postgres")
      messages = messages.addColumn("rowid", "bigint", (column) =>
        column.generatedAlwaysAsIdentity(),
      );
    await messages.execute();
    // Equal `conversation_id` values sit together in `created_at` order, so one conversation can
    // be read by time without sorting the whole table.
    await db.schema
      .createIndex("messages_conversation")
      .on("messages")
      .columns(["conversation_id", "created_at"])
      .execute();

    await idColumn(create("promos"), engine)
      .addColumn("title", "text", notNull)
      .addColumn("content", "text", notNull)
      .addColumn("active", "integer", flagDefault(1))
      .execute();

    await create("static_pages")
      .addColumn("page_id", "text", (column) => column.primaryKey())
      .addColumn("html", "text", notNull)
      .execute();
  },
};
