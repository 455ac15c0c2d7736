-- A post looks each process up by name, first by sort order: with the order
-- in the index the lookup is one seek instead of a walk over the template.
DROP INDEX IF EXISTS ticket_sku_name;
CREATE INDEX ticket_sku_name ON ticket_sku(ticket_id, t_name, t_sort, id);
