import { field, JsonObject, object, requiredObject, text, textForm } from '@/helpers/json';

import { nested } from '../decoding';

/**
 * One product of a case (or of a transaction). The entry holds "price", "category_url" and
 * the dates; its required nested "product" holds "name", "image", "price_vue", "category".
 */
export class Product {
  readonly name?: string;
  readonly image?: string;
  /** "price_vue" of the product when present, else the entry's "price", as text; "null" when neither. */
  readonly price?: string;
  readonly category?: string;
  readonly url?: string;
  readonly createdAt?: string;
  readonly updatedAt?: string;

  constructor(fields: Partial<Product> = {}) {
    this.name = fields.name;
    this.image = fields.image;
    this.price = fields.price;
    this.category = fields.category;
    this.url = fields.url;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Product {
    const product = requiredObject(json, 'product');
    const { name, image, priceVue, category } = nested('"product"', () => {
      const cat = object(product, 'category');
      return {
        name: text(product, 'name'),
        image: text(product, 'image'),
        priceVue: field(product, 'price_vue'),
        category: cat === undefined ? undefined : nested('"category"', () => text(cat, 'name')),
      };
    });
    return new Product({
      name,
      image,
      price: textForm(priceVue !== undefined && priceVue !== null ? priceVue : field(json, 'price')),
      category,
      url: text(json, 'category_url'),
      createdAt: text(json, 'created_at'),
      updatedAt: text(json, 'updated_at'),
    });
  }
}
