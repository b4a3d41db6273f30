// Names the legal texts give for the product and the company that operates it. They are
// part of the operator's wording, not settings: only the contact address is configurable.

export const PRODUCT = "Irisloom";
export const COMPANY = "虹织科技有限公司";
