// The backend schema in the format `supabase gen types typescript` writes, kept in step with
// supabase/migrations by hand. Only the public schema is exposed to the app.

export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

/**
 * This is a compile-time description only: a Supabase client typed with it checks table names,
 * columns and function arguments, but nothing here exists at run time. A column that differs from
 * the real schema still compiles and shows up only when a request runs, so a migration and this
 * type have to change together.
 */
export type Database = {
  __InternalSupabase: {
    /**
     * supabase-js reads this literal to pick the type rules that fit the PostgREST release. It is
     * not a schema, which is why the helper types at the end strip it.
     */
    PostgrestVersion: '13.0.5';
  };
  public: {
    Tables: {
      grocery_list_items: {
        Row: {
          added_at: string;
          id: string;
          product_id: string;
          quantity: number;
          user_id: string;
        };
        /**
         * An optional member that Row types without null, such as quantity, is one the database
         * fills when the insert omits it. Only product_id has to be supplied here, and an explicit
         * null for the others does not type-check.
         */
        Insert: {
          added_at?: string;
          id?: string;
          product_id: string;
          quantity?: number;
          user_id?: string;
        };
        /**
         * An update names just the columns to change: a member left out or set to undefined drops
         * out of the JSON body, and its column keeps its value. Null is a value to write, allowed
         * only where the column is nullable.
         */
        Update: {
          added_at?: string;
          id?: string;
          product_id?: string;
          quantity?: number;
          user_id?: string;
        };
        /**
         * These entries let the client type embedded selects. The key sits on the list item, so
         * embedding products gives one object per item, the shape ListItem in groceryList.ts
         * declares. With isOneToOne false, the reverse embed from products gives an array of
         * items.
         */
        Relationships: [
          {
            foreignKeyName: 'grocery_list_items_product_id_fkey';
            columns: ['product_id'];
            isOneToOne: false;
            referencedRelation: 'products';
            referencedColumns: ['id'];
          },
        ];
      };
      price_submissions: {
        Row: {
          aisle: string | null;
          /**
           * Present in Row but in neither Insert nor Update, so typed table writes can read the
           * flag but not set it. submit_price_report returns a flag of the same name with the id
           * of the report.
           */
          awaiting_confirmation: boolean;
          created_at: string;
          id: string;
          loyalty_required: boolean;
          observed_at: string;
          /**
           * Cents, not dollars: formatPrice shows 349 as $3.49. The type is a plain number, so it
           * does not keep a fraction of a cent from being passed.
           */
          price_cents: number;
          price_type: string;
          /**
           * Can be null when read, although submit_price_report takes only a string.
           * confirmationReport bridges the two: 'lb' stays 'lb', and null or any other text
           * becomes 'each'.
           */
          price_unit: string | null;
          product_id: string;
          sale_ends_on: string | null;
          status: string;
          store_id: string;
          submitted_by_user_id: string;
        };
        Insert: {
          aisle?: string | null;
          created_at?: string;
          id?: string;
          loyalty_required?: boolean;
          observed_at?: string;
          price_cents: number;
          price_type?: string;
          price_unit?: string | null;
          product_id: string;
          sale_ends_on?: string | null;
          status?: string;
          store_id: string;
          submitted_by_user_id?: string;
        };
        Update: {
          aisle?: string | null;
          created_at?: string;
          id?: string;
          loyalty_required?: boolean;
          observed_at?: string;
          price_cents?: number;
          price_type?: string;
          price_unit?: string | null;
          product_id?: string;
          sale_ends_on?: string | null;
          status?: string;
          store_id?: string;
          submitted_by_user_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'price_submissions_product_id_fkey';
            columns: ['product_id'];
            isOneToOne: false;
            referencedRelation: 'products';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'price_submissions_store_id_fkey';
            columns: ['store_id'];
            isOneToOne: false;
            referencedRelation: 'stores';
            referencedColumns: ['id'];
          },
        ];
      };
      product_categories: {
        Row: {
          active: boolean;
          created_at: string;
          id: string;
          name: string;
          parent_category_id: string | null;
          sort_order: number;
        };
        Insert: {
          active?: boolean;
          created_at?: string;
          id?: string;
          name: string;
          parent_category_id?: string | null;
          sort_order?: number;
        };
        Update: {
          active?: boolean;
          created_at?: string;
          id?: string;
          name?: string;
          parent_category_id?: string | null;
          sort_order?: number;
        };
        Relationships: [
          {
            /**
             * The key points back at its own table, so it links a category both to its one parent
             * and to its many children. An embed has to say which of the two directions it wants.
             */
            foreignKeyName: 'product_categories_parent_category_id_fkey';
            columns: ['parent_category_id'];
            isOneToOne: false;
            referencedRelation: 'product_categories';
            referencedColumns: ['id'];
          },
        ];
      };
      product_requests: {
        Row: {
          created_at: string;
          id: string;
          off_brand: string | null;
          off_image_url: string | null;
          off_name: string;
          off_size_unit: string | null;
          off_size_value: number | null;
          requested_by_user_id: string;
          reviewed_at: string | null;
          source: string;
          status: string;
          upc: string | null;
          user_note: string | null;
        };
        Insert: {
          created_at?: string;
          id?: string;
          off_brand?: string | null;
          off_image_url?: string | null;
          off_name: string;
          off_size_unit?: string | null;
          off_size_value?: number | null;
          requested_by_user_id?: string;
          reviewed_at?: string | null;
          source: string;
          status?: string;
          upc?: string | null;
          user_note?: string | null;
        };
        Update: {
          created_at?: string;
          id?: string;
          off_brand?: string | null;
          off_image_url?: string | null;
          off_name?: string;
          off_size_unit?: string | null;
          off_size_value?: number | null;
          requested_by_user_id?: string;
          reviewed_at?: string | null;
          source?: string;
          status?: string;
          upc?: string | null;
          user_note?: string | null;
        };
        Relationships: [];
      };
      products: {
        Row: {
          admin_checked: boolean | null;
          brand: string | null;
          category_id: string | null;
          created_at: string;
          id: string;
          image_url: string | null;
          name: string;
          plu: string | null;
          size_unit: string | null;
          size_value: number | null;
          upc: string | null;
          updated_at: string;
          verification_status: string;
        };
        Insert: {
          admin_checked?: boolean | null;
          brand?: string | null;
          category_id?: string | null;
          created_at?: string;
          id?: string;
          image_url?: string | null;
          name: string;
          plu?: string | null;
          size_unit?: string | null;
          size_value?: number | null;
          upc?: string | null;
          updated_at?: string;
          verification_status?: string;
        };
        Update: {
          admin_checked?: boolean | null;
          brand?: string | null;
          category_id?: string | null;
          created_at?: string;
          id?: string;
          image_url?: string | null;
          name?: string;
          plu?: string | null;
          size_unit?: string | null;
          size_value?: number | null;
          upc?: string | null;
          updated_at?: string;
          verification_status?: string;
        };
        Relationships: [
          {
            /**
             * category_id is nullable, so embedding the category gives one object or null. A
             * product without a category stays in the result unless the select asks for an inner
             * join.
             */
            foreignKeyName: 'products_category_id_fkey';
            columns: ['category_id'];
            isOneToOne: false;
            referencedRelation: 'product_categories';
            referencedColumns: ['id'];
          },
        ];
      };
      profiles: {
        Row: {
          account_status: string;
          created_at: string;
          display_name: string | null;
          id: string;
          tier: string;
          updated_at: string;
        };
        Insert: {
          account_status?: string;
          created_at?: string;
          display_name?: string | null;
          /**
           * Required, unlike the id of the other tables that have one: the database supplies no
           * value here, so the caller has to bring the id the profile is stored under.
           */
          id: string;
          tier?: string;
          updated_at?: string;
        };
        Update: {
          account_status?: string;
          created_at?: string;
          display_name?: string | null;
          id?: string;
          tier?: string;
          updated_at?: string;
        };
        Relationships: [];
      };
      store_requests: {
        Row: {
          chain_name: string | null;
          city: string;
          created_at: string;
          id: string;
          name: string;
          requested_by_user_id: string;
          reviewed_at: string | null;
          state: string;
          status: string;
          street_address: string;
          user_note: string | null;
          zip_code: string;
        };
        /**
         * A request carries no coordinates, while an insert into stores requires latitude and
         * longitude. Turning a request into a store therefore needs a position from elsewhere.
         */
        Insert: {
          chain_name?: string | null;
          city: string;
          created_at?: string;
          id?: string;
          name: string;
          requested_by_user_id?: string;
          reviewed_at?: string | null;
          state: string;
          status?: string;
          street_address: string;
          user_note?: string | null;
          zip_code: string;
        };
        Update: {
          chain_name?: string | null;
          city?: string;
          created_at?: string;
          id?: string;
          name?: string;
          requested_by_user_id?: string;
          reviewed_at?: string | null;
          state?: string;
          status?: string;
          street_address?: string;
          user_note?: string | null;
          zip_code?: string;
        };
        Relationships: [];
      };
      stores: {
        Row: {
          chain_name: string | null;
          city: string;
          created_at: string;
          id: string;
          latitude: number;
          logo_url: string | null;
          longitude: number;
          name: string;
          phone: string | null;
          state: string;
          street_address: string;
          website: string | null;
          zip_code: string;
        };
        Insert: {
          chain_name?: string | null;
          city: string;
          created_at?: string;
          id?: string;
          latitude: number;
          logo_url?: string | null;
          longitude: number;
          name: string;
          phone?: string | null;
          state: string;
          street_address: string;
          website?: string | null;
          zip_code: string;
        };
        Update: {
          chain_name?: string | null;
          city?: string;
          created_at?: string;
          id?: string;
          latitude?: number;
          logo_url?: string | null;
          longitude?: number;
          name?: string;
          phone?: string | null;
          state?: string;
          street_address?: string;
          website?: string | null;
          zip_code?: string;
        };
        Relationships: [];
      };
      zip_codes: {
        Row: {
          city: string;
          latitude: number;
          longitude: number;
          state: string;
          zip_code: string;
        };
        /**
         * There are no defaults and no separate id, so all five members have to be given. zip_code
         * is a string because a number would lose a leading zero: 01234 would become 1234.
         */
        Insert: {
          city: string;
          latitude: number;
          longitude: number;
          state: string;
          zip_code: string;
        };
        Update: {
          city?: string;
          latitude?: number;
          longitude?: number;
          state?: string;
          zip_code?: string;
        };
        Relationships: [];
      };
    };
    Views: {
      /**
       * Only Row is declared, so typed code can read the view, while inserts and updates go to
       * price_submissions. Compared with that table's Row, status, submitted_by_user_id and
       * awaiting_confirmation are left out and cannot be selected or filtered on here.
       */
      latest_active_price_submissions: {
        // The generator marks every view column nullable; these are the base table's not-null
        // columns, and the view filters no row into nulls.
        Row: {
          aisle: string | null;
          created_at: string;
          id: string;
          loyalty_required: boolean;
          observed_at: string;
          price_cents: number;
          price_type: string;
          price_unit: string | null;
          product_id: string;
          sale_ends_on: string | null;
          store_id: string;
        };
        Relationships: [
          {
            /**
             * A view has no foreign keys of its own. PostgREST follows the base table's
             * constraints through the view's columns, so these are the constraint names of
             * price_submissions, and renaming one there means changing it here as well.
             */
            foreignKeyName: 'price_submissions_product_id_fkey';
            columns: ['product_id'];
            isOneToOne: false;
            referencedRelation: 'products';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'price_submissions_store_id_fkey';
            columns: ['store_id'];
            isOneToOne: false;
            referencedRelation: 'stores';
            referencedColumns: ['id'];
          },
        ];
      };
    };
    Functions: {
      nearest_zip_code: {
        /**
         * PostgREST matches function arguments by name, so these keys have to equal the SQL
         * parameter names. Their order does not matter, but a renamed key breaks the call.
         */
        Args: { lat: number; lng: number };
        Returns: string;
      };
      list_prices_near_zip: {
        Args: { radius_miles: number; search_zip_code: string };
        Returns: {
          logo_url: string | null;
          price_cents: number;
          price_type: string;
          price_unit: string | null;
          product_id: string;
          store_id: string;
          store_name: string;
        }[];
      };
      product_prices_near_zip: {
        Args: { product_id: string; radius_miles: number; search_zip_code: string };
        Returns: {
          distance_miles: number;
          logo_url: string | null;
          observed_at: string;
          price_cents: number;
          price_type: string;
          price_unit: string | null;
          store_id: string;
          store_name: string;
        }[];
      };
      search_products: {
        Args: {
          search_text?: string;
          category_ids?: string[] | null;
          listed_only?: boolean;
          match_codes?: boolean;
          row_offset?: number;
          row_limit?: number;
        };
        /**
         * Refers to the products Row instead of copying it, so a column added there appears here
         * too. That is right only as long as the SQL function returns whole product rows.
         */
        Returns: Database['public']['Tables']['products']['Row'][];
      };
      submit_price_report: {
        /**
         * Nothing is optional: aisle and sale_ends_on have to be passed as null when there is no
         * value, the way confirmationReport fills them. report_id comes from the caller, who
         * therefore knows it before a reply arrives.
         */
        Args: {
          aisle: string | null;
          loyalty_required: boolean;
          observed_at: string;
          price_cents: number;
          price_type: string;
          price_unit: string;
          product_id: string;
          report_id: string;
          sale_ends_on: string | null;
          store_id: string;
        };
        Returns: { awaiting_confirmation: boolean; id: string }[];
      };
      stores_near_coords: {
        Args: { lat: number; lng: number; radius_miles: number };
        /**
         * The rows have the same shape as those of stores_near_zip, so one piece of code can take
         * either result. The key is store_id, not id, and zip_code, coordinates and website are
         * absent, so a row does not fit Tables<'stores'>.
         */
        Returns: {
          chain_name: string | null;
          city: string;
          distance_miles: number;
          logo_url: string | null;
          name: string;
          phone: string | null;
          state: string;
          store_id: string;
          street_address: string;
        }[];
      };
      stores_near_zip: {
        Args: { radius_miles: number; search_zip_code: string };
        Returns: {
          chain_name: string | null;
          city: string;
          distance_miles: number;
          logo_url: string | null;
          name: string;
          phone: string | null;
          state: string;
          store_id: string;
          street_address: string;
        }[];
      };
    };
    Enums: {
      /**
       * A mapped type over never has no keys, so this is an empty object type. With no enum
       * declared, columns such as status and price_type stay plain strings.
       */
      [_ in never]: never;
    };
    CompositeTypes: {
      [_ in never]: never;
    };
  };
};

/**
 * Without the Omit, keyof would list __InternalSupabase beside 'public' as if it were a schema.
 */
type DatabaseWithoutInternals = Omit<Database, '__InternalSupabase'>;
type DefaultSchema = DatabaseWithoutInternals['public'];

/**
 * Looks a name up among tables and views together: Tables<'stores'> is the stores Row, and
 * Tables<'latest_active_price_submissions'> is the view's Row, without status. An unknown name
 * fails the constraint on T, so the never branch is not reached while each entry declares a Row.
 */
export type Tables<T extends keyof (DefaultSchema['Tables'] & DefaultSchema['Views'])> =
  (DefaultSchema['Tables'] & DefaultSchema['Views'])[T] extends { Row: infer R } ? R : never;

/**
 * Accepts table names only, because views declare no Insert. TablesInsert<'price_submissions'> is
 * satisfied by an object with just price_cents, product_id and store_id.
 */
export type TablesInsert<T extends keyof DefaultSchema['Tables']> = DefaultSchema['Tables'][T] extends {
  Insert: infer I;
}
  ? I
  : never;

/**
 * The members of the result are all optional, so an empty object type-checks too. The type does
 * not say which row changes; that comes from the query's filter.
 */
export type TablesUpdate<T extends keyof DefaultSchema['Tables']> = DefaultSchema['Tables'][T] extends {
  Update: infer U;
}
  ? U
  : never;
