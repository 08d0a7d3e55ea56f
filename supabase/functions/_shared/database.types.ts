// Generated from the migrated database by `npm run gen:schema`; do not edit.
// The TypeScript generator of @supabase/postgrest-typegen, as `supabase gen types typescript` runs it.
export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

export type Database = {
  // Allows to automatically instantiate createClient with right options
  // instead of createClient<Database, { PostgrestVersion: 'XX' }>(URL, KEY)
  __InternalSupabase: {
    PostgrestVersion: '13';
  };
  public: {
    Tables: {
      coupons: {
        Row: {
          active: boolean;
          code: string;
          created_at: string;
          description: string | null;
          discount_kind: string;
          flat_off_paise: number | null;
          id: string;
          max_discount_paise: number | null;
          minimum_fare_paise: number;
          per_rider_limit: number | null;
          percent_off: number | null;
          ride_types: string[] | null;
          updated_at: string;
          valid_from: string | null;
          valid_until: string | null;
          vehicle_classes: string[] | null;
          operator_offer_code_json: Json | null;
        };
        Insert: {
          active?: boolean;
          code: string;
          created_at?: string;
          description?: string | null;
          discount_kind: string;
          flat_off_paise?: number | null;
          id?: string;
          max_discount_paise?: number | null;
          minimum_fare_paise?: number;
          per_rider_limit?: number | null;
          percent_off?: number | null;
          ride_types?: string[] | null;
          updated_at?: string;
          valid_from?: string | null;
          valid_until?: string | null;
          vehicle_classes?: string[] | null;
        };
        Update: {
          active?: boolean;
          code?: string;
          created_at?: string;
          description?: string | null;
          discount_kind?: string;
          flat_off_paise?: number | null;
          id?: string;
          max_discount_paise?: number | null;
          minimum_fare_paise?: number;
          per_rider_limit?: number | null;
          percent_off?: number | null;
          ride_types?: string[] | null;
          updated_at?: string;
          valid_from?: string | null;
          valid_until?: string | null;
          vehicle_classes?: string[] | null;
        };
        Relationships: [];
      };
      driver_documents: {
        Row: {
          driver_id: string;
          expires_on: string;
          kind: string;
          number: string | null;
          updated_at: string;
        };
        Insert: {
          driver_id: string;
          expires_on: string;
          kind: string;
          number?: string | null;
          updated_at?: string;
        };
        Update: {
          driver_id?: string;
          expires_on?: string;
          kind?: string;
          number?: string | null;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'driver_documents_driver_id_fkey';
            columns: ['driver_id'];
            referencedRelation: 'drivers';
            referencedColumns: ['id'];
          },
        ];
      };
      drivers: {
        Row: {
          created_at: string;
          full_name: string;
          id: string;
          last_latitude: number | null;
          last_longitude: number | null;
          location_updated_at: string | null;
          online: boolean;
          phone: string;
          photo_url: string | null;
          registration: string;
          updated_at: string;
          vehicle: string;
          vehicle_class: string;
        };
        Insert: {
          created_at?: string;
          full_name: string;
          id: string;
          last_latitude?: number | null;
          last_longitude?: number | null;
          location_updated_at?: string | null;
          online?: boolean;
          phone: string;
          photo_url?: string | null;
          registration: string;
          updated_at?: string;
          vehicle: string;
          vehicle_class: string;
        };
        Update: {
          created_at?: string;
          full_name?: string;
          id?: string;
          last_latitude?: number | null;
          last_longitude?: number | null;
          location_updated_at?: string | null;
          online?: boolean;
          phone?: string;
          photo_url?: string | null;
          registration?: string;
          updated_at?: string;
          vehicle?: string;
          vehicle_class?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'drivers_id_fkey';
            columns: ['id'];
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
        ];
      };
      fare_rules: {
        Row: {
          active: boolean;
          base_fare_paise: number;
          created_at: string;
          display_name: string;
          extra_km_paise: number | null;
          extra_minute_paise: number | null;
          id: string;
          included_km: number;
          included_minutes: number;
          luggage_capacity: number;
          minimum_fare_paise: number;
          package_hours: number | null;
          package_km: number | null;
          passenger_capacity: number;
          per_km_paise: number;
          per_minute_paise: number;
          ride_type: string;
          sort_order: number;
          updated_at: string;
          vehicle_class: string;
          vehicle_icon: string;
        };
        Insert: {
          active?: boolean;
          base_fare_paise: number;
          created_at?: string;
          display_name: string;
          extra_km_paise?: number | null;
          extra_minute_paise?: number | null;
          id?: string;
          included_km?: number;
          included_minutes?: number;
          luggage_capacity: number;
          minimum_fare_paise?: number;
          package_hours?: number | null;
          package_km?: number | null;
          passenger_capacity: number;
          per_km_paise: number;
          per_minute_paise: number;
          ride_type: string;
          sort_order?: number;
          updated_at?: string;
          vehicle_class: string;
          vehicle_icon?: string;
        };
        Update: {
          active?: boolean;
          base_fare_paise?: number;
          created_at?: string;
          display_name?: string;
          extra_km_paise?: number | null;
          extra_minute_paise?: number | null;
          id?: string;
          included_km?: number;
          included_minutes?: number;
          luggage_capacity?: number;
          minimum_fare_paise?: number;
          package_hours?: number | null;
          package_km?: number | null;
          passenger_capacity?: number;
          per_km_paise?: number;
          per_minute_paise?: number;
          ride_type?: string;
          sort_order?: number;
          updated_at?: string;
          vehicle_class?: string;
          vehicle_icon?: string;
        };
        Relationships: [];
      };
      offer_code_tries: {
        Row: {
          code: string;
          id: string;
          rider_id: string;
          tried_at: string;
        };
        Insert: {
          code: string;
          id?: string;
          rider_id: string;
          tried_at?: string;
        };
        Update: {
          code?: string;
          id?: string;
          rider_id?: string;
          tried_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'offer_code_tries_rider_id_fkey';
            columns: ['rider_id'];
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
        ];
      };
      operator_audit: {
        Row: {
          action: string;
          actor_id: string | null;
          after: Json | null;
          at: string;
          before: Json | null;
          id: number;
          reason: string | null;
          target_id: string | null;
          target_kind: string;
        };
        Insert: {
          action: string;
          actor_id?: string | null;
          after?: Json | null;
          at?: string;
          before?: Json | null;
          id?: number;
          reason?: string | null;
          target_id?: string | null;
          target_kind: string;
        };
        Update: {
          action?: string;
          actor_id?: string | null;
          after?: Json | null;
          at?: string;
          before?: Json | null;
          id?: number;
          reason?: string | null;
          target_id?: string | null;
          target_kind?: string;
        };
        Relationships: [];
      };
      profiles: {
        Row: {
          created_at: string;
          driver_access_reason: string | null;
          driver_blocked_until: string | null;
          driver_deleted_at: string | null;
          driver_permanently_blocked: boolean;
          email: string | null;
          full_name: string | null;
          id: string;
          phone: string | null;
          role: string;
          updated_at: string;
        };
        Insert: {
          created_at?: string;
          driver_access_reason?: string | null;
          driver_blocked_until?: string | null;
          driver_deleted_at?: string | null;
          driver_permanently_blocked?: boolean;
          email?: string | null;
          full_name?: string | null;
          id: string;
          phone?: string | null;
          role?: string;
          updated_at?: string;
        };
        Update: {
          created_at?: string;
          driver_access_reason?: string | null;
          driver_blocked_until?: string | null;
          driver_deleted_at?: string | null;
          driver_permanently_blocked?: boolean;
          email?: string | null;
          full_name?: string | null;
          id?: string;
          phone?: string | null;
          role?: string;
          updated_at?: string;
        };
        Relationships: [];
      };
      sign_in_code_counts: {
        Row: {
          day: string;
          phone: string;
          sent: number;
        };
        Insert: {
          day: string;
          phone: string;
          sent: number;
        };
        Update: {
          day?: string;
          phone?: string;
          sent?: number;
        };
        Relationships: [];
      };
      sign_in_codes_sent: {
        Row: {
          address: string;
          id: number;
          phone: string;
          sent_at: string;
          webhook_id: string;
        };
        Insert: {
          address: string;
          id?: number;
          phone: string;
          sent_at?: string;
          webhook_id: string;
        };
        Update: {
          address?: string;
          id?: number;
          phone?: string;
          sent_at?: string;
          webhook_id?: string;
        };
        Relationships: [];
      };
      sign_in_hook_calls: {
        Row: {
          received_at: string;
          webhook_id: string;
        };
        Insert: {
          received_at?: string;
          webhook_id: string;
        };
        Update: {
          received_at?: string;
          webhook_id?: string;
        };
        Relationships: [];
      };
      trip_events: {
        Row: {
          at: string;
          by: string | null;
          driver_id: string | null;
          id: number;
          kind: string;
          reason: string | null;
          trip_id: string;
        };
        Insert: {
          at?: string;
          by?: string | null;
          driver_id?: string | null;
          id?: number;
          kind: string;
          reason?: string | null;
          trip_id: string;
        };
        Update: {
          at?: string;
          by?: string | null;
          driver_id?: string | null;
          id?: number;
          kind?: string;
          reason?: string | null;
          trip_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'trip_events_trip_id_fkey';
            columns: ['trip_id'];
            referencedRelation: 'trips';
            referencedColumns: ['id'];
          },
        ];
      };
      trip_feedback: {
        Row: {
          comment: string;
          created_at: string;
          id: string;
          rating: number;
          rider_id: string;
          trip_id: string;
        };
        Insert: {
          comment?: string;
          created_at?: string;
          id?: string;
          rating: number;
          rider_id: string;
          trip_id: string;
        };
        Update: {
          comment?: string;
          created_at?: string;
          id?: string;
          rating?: number;
          rider_id?: string;
          trip_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'trip_feedback_rider_id_fkey';
            columns: ['rider_id'];
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'trip_feedback_trip_id_fkey';
            columns: ['trip_id'];
            referencedRelation: 'trips';
            referencedColumns: ['id'];
          },
        ];
      };
      trip_offers: {
        Row: {
          decided_at: string | null;
          driver_id: string;
          id: string;
          offered_at: string;
          outcome: string;
          trip_id: string;
        };
        Insert: {
          decided_at?: string | null;
          driver_id: string;
          id?: string;
          offered_at?: string;
          outcome?: string;
          trip_id: string;
        };
        Update: {
          decided_at?: string | null;
          driver_id?: string;
          id?: string;
          offered_at?: string;
          outcome?: string;
          trip_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'trip_offers_driver_id_fkey';
            columns: ['driver_id'];
            referencedRelation: 'drivers';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'trip_offers_trip_id_fkey';
            columns: ['trip_id'];
            referencedRelation: 'trips';
            referencedColumns: ['id'];
          },
        ];
      };
      trips: {
        Row: {
          accepted_at: string | null;
          arriving_at: string | null;
          cancel_reason: string | null;
          cancelled_at: string | null;
          cancelled_by: string | null;
          completed_at: string | null;
          completed_from_dropoff_m: number | null;
          coupon_code: string | null;
          created_at: string;
          discount_paise: number;
          distance_m: number;
          driver_id: string | null;
          dropoff_label: string;
          dropoff_latitude: number;
          dropoff_longitude: number;
          duration_s: number;
          fare_paise: number;
          id: string;
          luggage_count: number;
          offer_expires_at: string | null;
          offered_at: string | null;
          offered_driver_id: string | null;
          original_fare_paise: number;
          passenger_count: number;
          pickup_label: string;
          pickup_latitude: number;
          pickup_longitude: number;
          ride_code_failures: number;
          ride_code_locked_until: string | null;
          ride_otp: string | null;
          ride_type: string;
          rider_id: string;
          route_geometry: Json | null;
          scheduled_at: string | null;
          started_at: string | null;
          status: string;
          updated_at: string;
          vehicle_class: string;
          driver_offer_json: Json | null;
          driver_trip_json: Json | null;
          operator_trip_row_json: Json | null;
          operator_trip_snapshot: Json | null;
        };
        Insert: {
          accepted_at?: string | null;
          arriving_at?: string | null;
          cancel_reason?: string | null;
          cancelled_at?: string | null;
          cancelled_by?: string | null;
          completed_at?: string | null;
          completed_from_dropoff_m?: number | null;
          coupon_code?: string | null;
          created_at?: string;
          discount_paise?: number;
          distance_m: number;
          driver_id?: string | null;
          dropoff_label: string;
          dropoff_latitude: number;
          dropoff_longitude: number;
          duration_s: number;
          fare_paise: number;
          id?: string;
          luggage_count?: number;
          offer_expires_at?: string | null;
          offered_at?: string | null;
          offered_driver_id?: string | null;
          original_fare_paise: number;
          passenger_count?: number;
          pickup_label: string;
          pickup_latitude: number;
          pickup_longitude: number;
          ride_code_failures?: number;
          ride_code_locked_until?: string | null;
          ride_otp?: string | null;
          ride_type?: string;
          rider_id: string;
          route_geometry?: Json | null;
          scheduled_at?: string | null;
          started_at?: string | null;
          status?: string;
          updated_at?: string;
          vehicle_class: string;
        };
        Update: {
          accepted_at?: string | null;
          arriving_at?: string | null;
          cancel_reason?: string | null;
          cancelled_at?: string | null;
          cancelled_by?: string | null;
          completed_at?: string | null;
          completed_from_dropoff_m?: number | null;
          coupon_code?: string | null;
          created_at?: string;
          discount_paise?: number;
          distance_m?: number;
          driver_id?: string | null;
          dropoff_label?: string;
          dropoff_latitude?: number;
          dropoff_longitude?: number;
          duration_s?: number;
          fare_paise?: number;
          id?: string;
          luggage_count?: number;
          offer_expires_at?: string | null;
          offered_at?: string | null;
          offered_driver_id?: string | null;
          original_fare_paise?: number;
          passenger_count?: number;
          pickup_label?: string;
          pickup_latitude?: number;
          pickup_longitude?: number;
          ride_code_failures?: number;
          ride_code_locked_until?: string | null;
          ride_otp?: string | null;
          ride_type?: string;
          rider_id?: string;
          route_geometry?: Json | null;
          scheduled_at?: string | null;
          started_at?: string | null;
          status?: string;
          updated_at?: string;
          vehicle_class?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'trips_driver_id_fkey';
            columns: ['driver_id'];
            referencedRelation: 'drivers';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'trips_offered_driver_id_fkey';
            columns: ['offered_driver_id'];
            referencedRelation: 'drivers';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'trips_rider_id_fkey';
            columns: ['rider_id'];
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
        ];
      };
    };
    Views: {
      [_ in never]: never;
    };
    Functions: {
      admin_actor: { Args: { p_actor: string }; Returns: string };
      cancel_ride: { Args: { p_trip_id: string }; Returns: Json };
      check_fare_request: {
        Args: { p_coupon_code: string; p_distance_m: number; p_duration_s: number; p_ride_type: string };
        Returns: undefined;
      };
      check_offer_code_tries: { Args: { p_code: string; p_rider_id: string }; Returns: undefined };
      claim_sign_in_code: {
        Args: { p_address: string; p_phone: string; p_webhook_id: string };
        Returns: Record<string, unknown>;
      };
      count_sign_in_code: { Args: { p_phone: string }; Returns: boolean };
      current_admin: { Args: Record<PropertyKey, never>; Returns: string };
      current_driver: { Args: Record<PropertyKey, never>; Returns: string };
      customer_ride_otp: { Args: { p_trip_id: string }; Returns: string };
      dispatch_nearest_driver: {
        Args: { p_latitude: number; p_longitude: number; p_trip_id: string; p_vehicle_class: string };
        Returns: string;
      };
      dispatch_next_trip: {
        Args: {
          p_after_due: string;
          p_after_id: string;
          p_full_classes: string[];
          p_lead_minutes: number;
          p_offer_seconds: number;
        };
        Returns: {
          due_at: string;
          outcome: string;
          trip_id: string;
          vehicle_class: string;
        }[];
      };
      dispatch_release_offers: { Args: Record<PropertyKey, never>; Returns: undefined };
      dispatch_trips: { Args: { p_lead_minutes?: number; p_offer_seconds?: number }; Returns: number };
      distance_metres: {
        Args: { p_lat1: number; p_lat2: number; p_lon1: number; p_lon2: number };
        Returns: number;
      };
      document_state: { Args: { p_expires_on: string }; Returns: string };
      driver_accept_offer: { Args: { p_trip_id: string }; Returns: Json };
      driver_arrive: { Args: { p_trip_id: string }; Returns: Json };
      driver_broadcast: { Args: { p_driver: string; p_event: string; p_payload: Json }; Returns: undefined };
      driver_caller: { Args: Record<PropertyKey, never>; Returns: string };
      driver_cash: { Args: { p_driver: string; p_since: string }; Returns: Json };
      driver_complete_trip: { Args: { p_trip_id: string }; Returns: Json };
      driver_current_offer: { Args: Record<PropertyKey, never>; Returns: Json };
      driver_current_trip: { Args: Record<PropertyKey, never>; Returns: Json };
      driver_decline_offer: { Args: { p_trip_id: string }; Returns: Json };
      driver_document_expired: { Args: { p_driver: string }; Returns: boolean };
      driver_history: { Args: { p_from?: string }; Returns: Json };
      driver_move_trip: {
        Args: { p_from: string; p_me: string; p_step: string; p_to: string; p_trip_id: string };
        Returns: {
          accepted_at: string | null;
          arriving_at: string | null;
          cancel_reason: string | null;
          cancelled_at: string | null;
          cancelled_by: string | null;
          completed_at: string | null;
          completed_from_dropoff_m: number | null;
          coupon_code: string | null;
          created_at: string;
          discount_paise: number;
          distance_m: number;
          driver_id: string | null;
          dropoff_label: string;
          dropoff_latitude: number;
          dropoff_longitude: number;
          duration_s: number;
          fare_paise: number;
          id: string;
          luggage_count: number;
          offer_expires_at: string | null;
          offered_at: string | null;
          offered_driver_id: string | null;
          original_fare_paise: number;
          passenger_count: number;
          pickup_label: string;
          pickup_latitude: number;
          pickup_longitude: number;
          ride_code_failures: number;
          ride_code_locked_until: string | null;
          ride_otp: string | null;
          ride_type: string;
          rider_id: string;
          route_geometry: Json | null;
          scheduled_at: string | null;
          started_at: string | null;
          status: string;
          updated_at: string;
          vehicle_class: string;
        };
        SetofOptions: {
          from: '*';
          to: 'trips';
          isOneToOne: true;
          isSetofReturn: false;
        };
      };
      driver_offer_json: { Args: { p_trip: Database['public']['Tables']['trips']['Row'] }; Returns: Json };
      driver_offer_refused: { Args: { p_me: string; p_step: string; p_trip_id: string }; Returns: undefined };
      driver_position_refused: { Args: { p_latitude: number; p_longitude: number }; Returns: boolean };
      driver_rider_no_show: { Args: { p_trip_id: string }; Returns: Json };
      driver_set_online: {
        Args: { p_latitude: number; p_longitude: number; p_online: boolean };
        Returns: Json;
      };
      driver_start_trip: { Args: { p_ride_otp: string; p_trip_id: string }; Returns: Json };
      driver_state: { Args: Record<PropertyKey, never>; Returns: Json };
      driver_state_json: { Args: { p_driver: string }; Returns: Json };
      driver_step_refused: { Args: { p_me: string; p_step: string; p_trip_id: string }; Returns: undefined };
      driver_trip: { Args: { p_trip_id: string }; Returns: Json };
      driver_trip_json: { Args: { p_trip: Database['public']['Tables']['trips']['Row'] }; Returns: Json };
      driver_update_location: { Args: { p_latitude: number; p_longitude: number }; Returns: Json };
      india_day_start: { Args: { p_day: string }; Returns: string };
      india_today: { Args: Record<PropertyKey, never>; Returns: string };
      new_ride_code: { Args: Record<PropertyKey, never>; Returns: string };
      note_offer_code_try: { Args: { p_code: string; p_rider_id: string }; Returns: undefined };
      office_broadcast: { Args: { p_event: string; p_payload: Json }; Returns: undefined };
      operator_add_driver: {
        Args: {
          p_actor: string;
          p_name: string;
          p_phone: string;
          p_photo_url: string;
          p_registration: string;
          p_user_id: string;
          p_vehicle: string;
          p_vehicle_class: string;
        };
        Returns: Json;
      };
      operator_apply_fare_rule: {
        Args: { p_rule: Json };
        Returns: {
          active: boolean;
          base_fare_paise: number;
          created_at: string;
          display_name: string;
          extra_km_paise: number | null;
          extra_minute_paise: number | null;
          id: string;
          included_km: number;
          included_minutes: number;
          luggage_capacity: number;
          minimum_fare_paise: number;
          package_hours: number | null;
          package_km: number | null;
          passenger_capacity: number;
          per_km_paise: number;
          per_minute_paise: number;
          ride_type: string;
          sort_order: number;
          updated_at: string;
          vehicle_class: string;
          vehicle_icon: string;
        };
        SetofOptions: {
          from: '*';
          to: 'fare_rules';
          isOneToOne: true;
          isSetofReturn: false;
        };
      };
      operator_apply_offer_code: {
        Args: { p_code: Json };
        Returns: {
          active: boolean;
          code: string;
          created_at: string;
          description: string | null;
          discount_kind: string;
          flat_off_paise: number | null;
          id: string;
          max_discount_paise: number | null;
          minimum_fare_paise: number;
          per_rider_limit: number | null;
          percent_off: number | null;
          ride_types: string[] | null;
          updated_at: string;
          valid_from: string | null;
          valid_until: string | null;
          vehicle_classes: string[] | null;
        };
        SetofOptions: {
          from: '*';
          to: 'coupons';
          isOneToOne: true;
          isSetofReturn: false;
        };
      };
      operator_audit: { Args: { p_before?: number; p_limit?: number; p_target_id?: string }; Returns: Json };
      operator_cancel_trip: { Args: { p_reason: string; p_trip_id: string }; Returns: Json };
      operator_check_driver: {
        Args: {
          p_actor: string;
          p_name: string;
          p_phone: string;
          p_photo_url: string;
          p_registration: string;
          p_vehicle: string;
          p_vehicle_class: string;
        };
        Returns: undefined;
      };
      operator_driver: { Args: { p_driver_id: string }; Returns: Json };
      operator_driver_day: { Args: { p_day?: string; p_driver_id: string }; Returns: Json };
      operator_driver_fields: {
        Args: {
          p_name: string;
          p_photo_url: string;
          p_registration: string;
          p_vehicle: string;
          p_vehicle_class: string;
        };
        Returns: {
          full_name: string;
          photo_url: string;
          registration: string;
          vehicle: string;
          vehicle_class: string;
        }[];
      };
      operator_driver_json: { Args: { p_driver: string }; Returns: Json };
      operator_drivers: { Args: Record<PropertyKey, never>; Returns: Json };
      operator_fares: { Args: Record<PropertyKey, never>; Returns: Json };
      operator_field_of: {
        Args: { p_column: string; p_constraint: string; p_table: string };
        Returns: string;
      };
      operator_is_admin: { Args: Record<PropertyKey, never>; Returns: boolean };
      operator_json_keys: { Args: { p_keys: string[]; p_object: Json }; Returns: undefined };
      operator_json_value: { Args: { p_field: string; p_kind: string; p_object: Json }; Returns: Json };
      operator_live: { Args: Record<PropertyKey, never>; Returns: Json };
      operator_lock_driver: {
        Args: { p_driver: string };
        Returns: {
          created_at: string;
          full_name: string;
          id: string;
          last_latitude: number | null;
          last_longitude: number | null;
          location_updated_at: string | null;
          online: boolean;
          phone: string;
          photo_url: string | null;
          registration: string;
          updated_at: string;
          vehicle: string;
          vehicle_class: string;
        };
        SetofOptions: {
          from: '*';
          to: 'drivers';
          isOneToOne: true;
          isSetofReturn: false;
        };
      };
      operator_offer_code_json: {
        Args: { p_code: Database['public']['Tables']['coupons']['Row'] };
        Returns: Json;
      };
      operator_preview_quote: {
        Args: {
          p_code?: Json;
          p_coupon_code?: string;
          p_distance_m: number;
          p_duration_s: number;
          p_ride_type: string;
          p_rule?: Json;
        };
        Returns: Json;
      };
      operator_reason: { Args: { p_reason: string; p_required?: boolean }; Returns: string };
      operator_record: {
        Args: {
          p_action: string;
          p_actor: string;
          p_after: Json;
          p_before: Json;
          p_reason: string;
          p_target_id: string;
          p_target_kind: string;
        };
        Returns: undefined;
      };
      operator_refuse: { Args: { p_field?: string; p_reason: string }; Returns: undefined };
      operator_remove_document: { Args: { p_driver_id: string; p_kind: string }; Returns: Json };
      operator_report: { Args: { p_from: string; p_until: string }; Returns: Json };
      operator_save_fare_rule: { Args: { p_rule: Json }; Returns: Json };
      operator_save_offer_code: { Args: { p_code: Json }; Returns: Json };
      operator_send_back: { Args: { p_reason: string; p_trip_id: string }; Returns: Json };
      operator_set_document: {
        Args: { p_driver_id: string; p_expires_on: string; p_kind: string; p_number?: string };
        Returns: Json;
      };
      operator_set_driver_access: {
        Args: { p_action: string; p_driver_id: string; p_reason: string; p_until?: string };
        Returns: Json;
      };
      operator_take_offline: { Args: { p_driver: string }; Returns: undefined };
      operator_trip: { Args: { p_trip_id: string }; Returns: Json };
      operator_trip_json: { Args: { p_trip_id: string }; Returns: Json };
      operator_trip_row_json: {
        Args: { p_trip: Database['public']['Tables']['trips']['Row'] };
        Returns: Json;
      };
      operator_trip_snapshot: {
        Args: { p_trip: Database['public']['Tables']['trips']['Row'] };
        Returns: Json;
      };
      operator_trips: {
        Args: {
          p_after_created_at?: string;
          p_after_id?: string;
          p_driver_id?: string;
          p_from?: string;
          p_limit?: number;
          p_ride_type?: string;
          p_rider_phone?: string;
          p_statuses?: string[];
          p_until?: string;
        };
        Returns: Json;
      };
      operator_update_driver: {
        Args: {
          p_driver_id: string;
          p_name: string;
          p_photo_url: string;
          p_registration: string;
          p_vehicle: string;
          p_vehicle_class: string;
        };
        Returns: Json;
      };
      operator_withdraw_offers: { Args: { p_trip_id: string }; Returns: undefined };
      price_option: {
        Args: {
          p_coupon_code: string;
          p_distance_m: number;
          p_duration_s: number;
          p_ride_type: string;
          p_rider_id: string;
          p_vehicle_class: string;
        };
        Returns: Json;
      };
      quote_fares: {
        Args: { p_coupon_code?: string; p_distance_m: number; p_duration_s: number; p_ride_type: string };
        Returns: Json;
      };
      release_sign_in_code: { Args: { p_webhook_id: string }; Returns: undefined };
      request_ride: {
        Args: {
          p_coupon_code: string;
          p_distance_m: number;
          p_dropoff_label: string;
          p_dropoff_latitude: number;
          p_dropoff_longitude: number;
          p_duration_s: number;
          p_luggage_count: number;
          p_passenger_count: number;
          p_pickup_label: string;
          p_pickup_latitude: number;
          p_pickup_longitude: number;
          p_ride_type: string;
          p_rider_id: string;
          p_route_geometry: Json;
          p_scheduled_at: string;
          p_vehicle_class: string;
        };
        Returns: Json;
      };
      rider_trip_status: { Args: { p_trip_id: string }; Returns: Json };
      sign_in_address_key: { Args: { p_address: string }; Returns: string };
      sign_in_code_pending: { Args: { p_phone: string; p_sent_at: string }; Returns: boolean };
    };
    Enums: {
      [_ in never]: never;
    };
    CompositeTypes: {
      [_ in never]: never;
    };
  };
};

type DatabaseWithoutInternals = Omit<Database, '__InternalSupabase'>;

type DefaultSchema = DatabaseWithoutInternals[Extract<keyof Database, 'public'>];

export type Tables<
  DefaultSchemaTableNameOrOptions extends
    keyof (DefaultSchema['Tables'] & DefaultSchema['Views']) | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals;
  }
    ? keyof (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables'] &
        DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Views'])
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables'] &
      DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Views'])[TableName] extends {
      Row: infer R;
    }
    ? R
    : never
  : DefaultSchemaTableNameOrOptions extends keyof (DefaultSchema['Tables'] & DefaultSchema['Views'])
    ? (DefaultSchema['Tables'] & DefaultSchema['Views'])[DefaultSchemaTableNameOrOptions] extends {
        Row: infer R;
      }
      ? R
      : never
    : never;

export type TablesInsert<
  DefaultSchemaTableNameOrOptions extends
    keyof DefaultSchema['Tables'] | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals;
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables']
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables'][TableName] extends {
      Insert: infer I;
    }
    ? I
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema['Tables']
    ? DefaultSchema['Tables'][DefaultSchemaTableNameOrOptions] extends {
        Insert: infer I;
      }
      ? I
      : never
    : never;

export type TablesUpdate<
  DefaultSchemaTableNameOrOptions extends
    keyof DefaultSchema['Tables'] | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals;
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables']
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables'][TableName] extends {
      Update: infer U;
    }
    ? U
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema['Tables']
    ? DefaultSchema['Tables'][DefaultSchemaTableNameOrOptions] extends {
        Update: infer U;
      }
      ? U
      : never
    : never;

export type Enums<
  DefaultSchemaEnumNameOrOptions extends
    keyof DefaultSchema['Enums'] | { schema: keyof DatabaseWithoutInternals },
  EnumName extends (DefaultSchemaEnumNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals;
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions['schema']]['Enums']
    : never) = never,
> = DefaultSchemaEnumNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions['schema']]['Enums'][EnumName]
  : DefaultSchemaEnumNameOrOptions extends keyof DefaultSchema['Enums']
    ? DefaultSchema['Enums'][DefaultSchemaEnumNameOrOptions]
    : never;

export type CompositeTypes<
  PublicCompositeTypeNameOrOptions extends
    keyof DefaultSchema['CompositeTypes'] | { schema: keyof DatabaseWithoutInternals },
  CompositeTypeName extends (PublicCompositeTypeNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals;
  }
    ? keyof DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions['schema']]['CompositeTypes']
    : never) = never,
> = PublicCompositeTypeNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions['schema']]['CompositeTypes'][CompositeTypeName]
  : PublicCompositeTypeNameOrOptions extends keyof DefaultSchema['CompositeTypes']
    ? DefaultSchema['CompositeTypes'][PublicCompositeTypeNameOrOptions]
    : never;

export const Constants = {
  public: {
    Enums: {},
  },
} as const;
