// The payment purpose of consultation orders; a payment's `target_id` is the order's id.
export const ORDER_PURPOSE = 'order'
